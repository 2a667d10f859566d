// The generated Android and iOS projects against capacitor.config.ts and package.json: the app's
// id and name, the plugins of the last `npm run movil`, the permissions the plugins need and the
// app links of the club site.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import config from '../../../capacitor.config';
import { ajustesDeEnlaces, ficherosDeEnlaces } from './enlaces_de_la_app';

/**
 * Three levels up from app/src/plataforma is the root of the repository, and the paths given to
 * `leer` are relative to it.
 */
const raiz = path.resolve(__dirname, '../../..');
const leer = (f: string) => readFileSync(path.join(raiz, f), 'utf8');

/** Dependencies that are Capacitor plugins (their package.json has a "capacitor" section). */
function pluginsDelProyecto(): string[] {
  // Reads `dependencies` alone, so a plugin under devDependencies is not counted. Each candidate's
  // own package.json is opened next, which needs node_modules to be installed.
  const deps = Object.keys((JSON.parse(leer('package.json')) as { dependencies: Record<string, string> }).dependencies);
  return deps
    .filter((d) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(d))
    .filter((d) => 'capacitor' in JSON.parse(leer(`node_modules/${d}/package.json`)))
    .sort();
}

/** The value after a key of an Info.plist or entitlements file. */
function valorPlist(plist: string, clave: string): string | null {
  // The back-reference makes the closing element match the opening one. A string gives its text
  // and an array gives its inner markup untouched, which is why array values are compared together
  // with their string elements. A key holding another type, such as a boolean, gives null.
  const m = new RegExp(`<key>${clave}</key>\\s*<(string|array)>([\\s\\S]*?)</\\1>`).exec(plist);
  return m ? m[2]!.trim() : null;
}

describe('the Android project', () => {
  const gradle = leer('android/app/build.gradle');
  const manifiesto = leer('android/app/src/main/AndroidManifest.xml');

  it('has the app id and name of capacitor.config.ts', () => {
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    const textos = leer('android/app/src/main/res/values/strings.xml');
    expect(textos).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(textos).toContain(`<string name="package_name">${config.appId}</string>`);
  });

  it('builds every Capacitor plugin of package.json, and no other', () => {
    const ajustes = leer('android/capacitor.settings.gradle');
    const incluidos = [...ajustes.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]);
    // Both lists are sorted, so the order in the generated file does not matter, while a plugin
    // missing from it or left over in it fails the comparison.
    expect(incluidos.sort()).toEqual(pluginsDelProyecto());
  });

  it.each(['INTERNET', 'POST_NOTIFICATIONS', 'USE_BIOMETRIC'])('asks for %s', (permiso) => {
    expect(manifiesto).toContain(`<uses-permission android:name="android.permission.${permiso}" />`);
  });

  it("opens the club site's /entrar as a verified App Link, on the host the build gives", () => {
    // Group 1 holds the attributes of a filter and group 2 its body. The VIEW action picks out the
    // link filter, and autoVerify is then looked for among that filter's own attributes.
    const filtros = [...manifiesto.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const enlace = filtros.find((f) => f[2]!.includes('android.intent.action.VIEW'));
    expect(enlace?.[1]).toContain('android:autoVerify="true"');
    // These are single-quoted strings, so ${hostDelClub} is literal text: the manifest must keep
    // the placeholder, which Gradle fills from manifestPlaceholders. The checks after the loop
    // follow the value back to a non-empty line in gradle.properties.
    for (const linea of [
      '<category android:name="android.intent.category.BROWSABLE" />',
      '<data android:scheme="https" />',
      '<data android:host="${hostDelClub}" />',
      '<data android:pathPrefix="/entrar" />',
    ])
      expect(enlace?.[2]).toContain(linea);
    expect(gradle).toContain('manifestPlaceholders = [hostDelClub: hostDelClub]');
    expect(leer('android/gradle.properties')).toMatch(/^hostDelClub=\S+$/m);
  });
});

describe('the iOS project', () => {
  const proyecto = leer('ios/App/App.xcodeproj/project.pbxproj');
  const info = leer('ios/App/App/Info.plist');
  const derechos = leer('ios/App/App/App.entitlements');

  it('has the bundle id and name of capacitor.config.ts, in both configurations', () => {
    const ids = [...proyecto.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = (.+);/g)].map((m) => m[1]);
    // The project file repeats the identifier for each build configuration, so two equal entries
    // are expected; changing the id in just one of them fails here.
    expect(ids).toEqual([config.appId, config.appId]);
    expect(valorPlist(info, 'CFBundleDisplayName')).toBe(config.appName);
  });

  it('builds every Capacitor plugin of package.json, and no other', () => {
    const paquete = leer('ios/App/CapApp-SPM/Package.swift');
    const carpetas = [...paquete.matchAll(/\.package\(name: "\w+", path: "([^"]+)"\)/g)].map((m) => m[1]!);
    // Plugins linked through a folder of their own (capacitor.config.ts) appear by that folder.
    const enlazados = Object.keys(config.experimental?.ios?.spm?.packageOptions ?? {});
    // A plugin linked through its own folder is recognised by the shape symlinks/name, the others
    // by their exact package name after one or more ../ steps.
    const esperadas = pluginsDelProyecto().map((p) =>
      enlazados.includes(p) ? /^symlinks\/\w+$/ : new RegExp(`^(\\.\\./)+node_modules/${p}$`),
    );
    // Equal lengths rule out an extra folder, and exactly one match per pattern rules out a
    // missing or repeated plugin. The order of the packages is left free.
    expect(carpetas).toHaveLength(esperadas.length);
    for (const e of esperadas) expect(carpetas.filter((c) => e.test(c))).toHaveLength(1);
  });

  it('explains the Face ID prompt in Spanish and takes pushes in the background', () => {
    // Fixes the beginning and the end of the sentence and leaves the wording between them open.
    expect(valorPlist(info, 'NSFaceIDUsageDescription')).toMatch(/^Piedrahielo usa Face ID .+ contrasena\.$/);
    expect(valorPlist(info, 'CFBundleDevelopmentRegion')).toBe('es');
    expect(valorPlist(info, 'UIBackgroundModes')).toContain('<string>remote-notification</string>');
  });

  it("signs with the entitlements for pushes and the club site's Universal Links", () => {
    // Two matches mean that both build configurations carry the setting. With no match at all the
    // result is null, which fails the length check too.
    expect(proyecto.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    expect(proyecto.match(/HOST_DEL_CLUB = \S+;/g)).toHaveLength(2);
    expect(valorPlist(derechos, 'aps-environment')).toBe('development');
    // $(HOST_DEL_CLUB) is expected literally, because Xcode replaces it at build time with the
    // setting counted above.
    expect(valorPlist(derechos, 'com.apple.developer.associated-domains')).toBe(
      '<string>applinks:$(HOST_DEL_CLUB)</string>',
    );
  });

  // Both outcomes of the registration have to be posted under Capacitor's notification names,
  // since that is how plugins hear of the device token or of the failure to get one.
  it('hands the push device token to the messaging plugin', () => {
    const delegado = leer('ios/App/App/AppDelegate.swift');
    expect(delegado).toContain('post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)');
    expect(delegado).toContain('post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)');
  });
});

describe('the app-link files of the web build', () => {
  it('name the package with its signing fingerprints, and the team and bundle', () => {
    // The fingerprint setting splits into three pieces; trimming and upper-casing give AA:BB,
    // CC:DD and an empty one that the filter drops. With no PIEDRAHIELO_APP_ID present, the id
    // comes from the second argument.
    const ajustes = ajustesDeEnlaces(
      { PIEDRAHIELO_ANDROID_HUELLAS: ' aa:bb , CC:DD,', PIEDRAHIELO_IOS_EQUIPO: 'ABCDE12345' },
      config.appId!,
    );
    const f = ficherosDeEnlaces(ajustes);
    expect(JSON.parse(f['.well-known/assetlinks.json']!)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'es.piedrahielo.app',
          sha256_cert_fingerprints: ['AA:BB', 'CC:DD'],
        },
      },
    ]);
    const apple = JSON.parse(f['.well-known/apple-app-site-association']!);
    expect(apple.applinks.details).toEqual([
      {
        appIDs: ['ABCDE12345.es.piedrahielo.app'],
        appID: 'ABCDE12345.es.piedrahielo.app',
        components: [{ '/': '/entrar*' }],
        paths: ['/entrar*'],
      },
    ]);
  });

  it('without the settings, claim no app (the links then open the browser)', () => {
    // The id from the settings wins over the default. The Android statement is still written, with
    // an empty fingerprint list, whereas the Apple details disappear because no app id can be
    // formed without a team.
    const f = ficherosDeEnlaces(ajustesDeEnlaces({ PIEDRAHIELO_APP_ID: 'es.club.otro' }, config.appId!));
    expect(JSON.parse(f['.well-known/assetlinks.json']!)[0].target).toMatchObject({
      package_name: 'es.club.otro',
      sha256_cert_fingerprints: [],
    });
    expect(JSON.parse(f['.well-known/apple-app-site-association']!).applinks.details).toEqual([]);
  });
});
