// Incoming app links on the phone, through a stand-in for Capacitor's App plugin.
const app = vi.hoisted(() => ({
  oyentes: new Set<(e: { url: string }) => void>(),
  deArranque: undefined as string | undefined,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (_evento: string, fn: (e: { url: string }) => void) => {
      app.oyentes.add(fn);
      return { remove: async () => void app.oyentes.delete(fn) };
    },
    // Gives undefined when no link started the app, the case the service handles with `r?.url`.
    getLaunchUrl: async () => (app.deArranque ? { url: app.deArranque } : undefined),
  },
}));

import { enlacesEntrantesNativos } from './nativa';

const recuperacion = 'https://club.example/entrar#access_token=a&refresh_token=r&type=recovery';

/**
 * Five timer turns let the promises of addListener and getLaunchUrl, with their callbacks, settle
 * before anything is asserted.
 */
async function calma(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

function abrir(url: string): void {
  for (const fn of [...app.oyentes]) fn({ url });
}

beforeEach(() => {
  app.oyentes.clear();
  app.deArranque = undefined;
});

describe('incoming app links on the phone', () => {
  it('hands over the link that started the app, once, and then every link that arrives', async () => {
    app.deArranque = recuperacion;
    const enlaces = enlacesEntrantesNativos();
    const vistos: string[] = [];
    const dejar = enlaces.escuchar((d) => vistos.push(d));
    // After this wait the starting link has come through getLaunchUrl, so the same address
    // arriving as an event equals `ultima` and is dropped.
    await calma();
    // iOS announces the starting link as an event as well.
    abrir(recuperacion);
    abrir('https://club.example/entrar#access_token=b&refresh_token=s&type=invite');
    expect(vistos).toEqual([recuperacion, 'https://club.example/entrar#access_token=b&refresh_token=s&type=invite']);

    dejar();
    await calma();
    abrir('https://club.example/entrar#otra');
    expect(vistos).toHaveLength(2);
    expect(app.oyentes.size).toBe(0);

    // A listener that comes later (a new backend client) does not get the starting link again.
    const despues: string[] = [];
    // This is the same `enlaces` object, whose `arranqueLeido` is already true, so the launch
    // address is not read a second time.
    enlaces.escuchar((d) => despues.push(d));
    await calma();
    expect(despues).toEqual([]);
  });

  it('a listener that stops before the starting link is read gets nothing', async () => {
    app.deArranque = recuperacion;
    const vistos: string[] = [];
    // The trailing call stops listening in the same turn, before getLaunchUrl answers; `vivo` is
    // then false and the late address is discarded.
    enlacesEntrantesNativos().escuchar((d) => vistos.push(d))();
    await calma();
    expect(vistos).toEqual([]);
  });
});
