/**
 * Every MES endpoint the app uses, with the method it is reached by: the one list that the app
 * calls, the gateway forwards and the simulator serves. An endpoint missing here is refused by the
 * gateway with a 404, which only shows in a plant; so the three read this list, and a test holds
 * each of them to it.
 */
export const MES_ENDPOINTS = {
  getdatetime: 'GET',
  login: 'POST',
  tblsys: 'POST',
  getmswc: 'POST',
  ordercardz: 'POST',
  ocstartstop: 'POST',
  kphaddz: 'POST',
  kph: 'POST',
  kpdeta: 'POST',
  kpdetb: 'POST',
  kpdetc: 'POST',
} as const satisfies Readonly<Record<string, 'GET' | 'POST'>>;

export type MesEndpoint = keyof typeof MES_ENDPOINTS;

/** The endpoints a screen sends through the server client, behind the bearer token. */
export type ScreenEndpoint = Exclude<MesEndpoint, 'getdatetime' | 'login'>;

/** Whether a text names an endpoint of the list (for code that receives it from outside). */
export const isMesEndpoint = (name: string): name is MesEndpoint => Object.hasOwn(MES_ENDPOINTS, name);
