// weatherAPI member of the count tool: one picture counted by the maker's server.
import type { BridgeContext } from '../bridge/context';
import { PRODUCT_CODE } from '../bridge/constants';
import type { CountResult } from './count-rules';
import { COUNT_FAIL_TEXT } from './contract-texts';

export const COUNT_PATH = '/api/apps/count_objects.php';
export const COUNT_TIMEOUT_MS = 60000;

export function countMembers() {
  return (ctx: BridgeContext) => ({
    async platformCountObjects(imageBase64: unknown, target?: unknown): Promise<CountResult> {
      // Without a transport the call fails before a device id is asked for, with the text a plain
      // refusal gets.
      if (!ctx.http) throw new Error(COUNT_FAIL_TEXT);
      const body = {
        product: PRODUCT_CODE,
        device_id: ctx.device.ensureDeviceId(),
        image_base64: typeof imageBase64 === 'string' ? imageBase64 : '',
        target: typeof target === 'string' ? target : '',
      };
      const reply = await ctx.http('POST', COUNT_PATH, body, COUNT_TIMEOUT_MS);
      // Success needs `ok` to be exactly true. A non-empty string in `error` becomes the message;
      // an empty or non-string one, like a missing reply, gives COUNT_FAIL_TEXT, so { ok: false }
      // fails with that fixed text.
      if (!reply || reply.ok !== true) throw new Error((reply && typeof reply.error === 'string' && reply.error) || COUNT_FAIL_TEXT);
      return reply.data as CountResult;
    },
  });
}
