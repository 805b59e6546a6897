// The directory endpoint and the two diagnostics paths.
import { decrypt, encrypt } from '../cipher';
import type { Ctx, Handler } from '../context';
import { Code, Limits, Refusal } from '../protocol';

const KEEP_ROWS = 10000;
// Anything shaped like an envelope (32 hex digits then Base64) is withheld from storage: the
// failed-login report carries the enciphered login token, which holds the password.
const ENVELOPE = /[0-9a-f]{32}[A-Za-z0-9+/]{22,}={0,2}/g;

export function redactEnvelopes(s: string): string {
  return s.replace(ENVELOPE, '[envelope withheld]');
}

export function systemRoutes(ctx: Ctx): Record<string, Handler> {
  const { store, settings } = ctx;
  let writes = 0;
  const trim = async (): Promise<void> => {
    if (++writes % 100 !== 0) return;
    await store.run(
      'DELETE FROM client_errors WHERE id <= (SELECT MAX(id) FROM client_errors) - ?',
      [KEEP_ROWS],
    );
    await store.run(
      'DELETE FROM client_reports WHERE id <= (SELECT MAX(id) FROM client_reports) - ?',
      [KEEP_ROWS],
    );
  };

  return {
    'sys/info': (req) => {
      const token = req.params.str('token', Limits.token);
      const plain = decrypt(token, req.key);
      if (!plain.ok || plain.text !== req.uuid) {
        throw new Refusal(Code.badRequest, 'directory token is not this device identity');
      }
      const base = settings.publicBase ?? req.origin;
      return { code: Code.ok, data: encrypt(base, req.key) };
    },

    errorinfo: async (req) => {
      const url = redactEnvelopes(req.params.capped('url', Limits.errorText));
      const msg = redactEnvelopes(req.params.capped('msg', Limits.errorText));
      await store.run('INSERT INTO client_errors(uuid, url, msg, created_at) VALUES (?, ?, ?, ?)', [
        req.uuid,
        url,
        msg,
        settings.now(),
      ]);
      await trim();
      return { code: Code.ok };
    },

    'sys/report': async (req) => {
      const body: Record<string, string> = {};
      let n = 0;
      for (const name of req.params.names()) {
        if (++n > 20) break;
        body[name.slice(0, 64)] = redactEnvelopes(req.params.capped(name, Limits.errorText));
      }
      await store.run('INSERT INTO client_reports(uuid, body_json, created_at) VALUES (?, ?, ?)', [
        req.uuid,
        JSON.stringify(body),
        settings.now(),
      ]);
      await trim();
      return { code: Code.ok };
    },
  };
}
