import { z } from 'zod';

/** Bitget sends ids as texts; a bare number (read losslessly) is turned into its text. */
const idText = z.union([z.string(), z.number()]).transform(String);

/** `{code, msg, requestTime, data}`; success is judged by the caller from `code`. */
export const BitgetEnvelope = z.looseObject({
  code: z.unknown().optional(),
  msg: z.unknown().optional(),
  data: z.unknown().optional(),
});

/** `data` of the bill and fill history pages; the list key differs. */
export const BillPage = z.looseObject({ bills: z.array(z.unknown()).nullish(), endId: idText.nullish() });
export const FillPage = z.looseObject({ fillList: z.array(z.unknown()).nullish(), endId: idText.nullish() });

const nonEmptyId = z.union([z.string().min(1), z.number()]);

/** The fields a history row needs to be kept: its ids. Every other field stays exactly as sent. */
export const BillRow = z.looseObject({ billId: nonEmptyId });
export const FillRow = z.looseObject({ orderId: nonEmptyId, tradeId: nonEmptyId });
export const AnyRow = z.looseObject({});

export const RowList = z.array(z.unknown()).nullable();
