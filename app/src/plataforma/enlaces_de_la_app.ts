// The files a club site serves so that its /entrar links open the phone app instead of the
// browser: Android's assetlinks.json and Apple's apple-app-site-association. The web build
// writes them (app/vite.config.ts) from its settings.

export interface AjustesDeEnlaces {
  appId: string;
  huellasAndroid: string[];
  equipoIos: string;
}

export function ajustesDeEnlaces(env: Record<string, string | undefined>, appIdPorDefecto: string): AjustesDeEnlaces {
  return {
    appId: env.PIEDRAHIELO_APP_ID?.trim() || appIdPorDefecto,
    huellasAndroid: (env.PIEDRAHIELO_ANDROID_HUELLAS ?? '')
      .split(',')
      .map((h) => h.trim().toUpperCase())
      .filter(Boolean),
    equipoIos: env.PIEDRAHIELO_IOS_EQUIPO?.trim() ?? '',
  };
}

/** The two files, by their address under the site's root. */
export function ficherosDeEnlaces(a: AjustesDeEnlaces): Record<string, string> {
  const assetlinks = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: a.appId, sha256_cert_fingerprints: a.huellasAndroid },
    },
  ];
  const idIos = a.equipoIos ? [`${a.equipoIos}.${a.appId}`] : [];
  const apple = {
    applinks: {
      // `appIDs` and `components` since iOS 13; `appID` and `paths` for older ones.
      details: idIos.map((id) => ({ appIDs: [id], appID: id, components: [{ '/': '/entrar*' }], paths: ['/entrar*'] })),
    },
  };
  return {
    '.well-known/assetlinks.json': JSON.stringify(assetlinks, null, 2) + '\n',
    '.well-known/apple-app-site-association': JSON.stringify(apple, null, 2) + '\n',
  };
}
