import { json, type SimAnswer } from '../http/https-server.js';

export const bingxError = (code: number, msg: string, status = 200): SimAnswer => json(status, { code, msg, data: {} });
/** `dataJson` is written as is, so ids past 2^53 stay bare integers in the text. */
export const bingxOk = (dataJson: string): SimAnswer => ({ status: 200, body: `{"code":0,"msg":"","data":${dataJson}}` });
