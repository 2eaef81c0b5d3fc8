import { json, type SimAnswer } from '../http/https-server.js';

export const bitgetError = (status: number, code: string, msg: string): SimAnswer =>
  json(status, { code, msg, requestTime: Date.now(), data: null });
/** `dataJson` is written as is; Bitget sends numbers and ids as texts. */
export const bitgetOk = (dataJson: string): SimAnswer =>
  ({ status: 200, body: `{"code":"00000","msg":"success","requestTime":${Date.now()},"data":${dataJson}}` });
