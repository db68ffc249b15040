// The app labels every request as JSON, also the calls that carry no body (approve, reject, ensure-equipment):
// an empty JSON body is no body, anything else must parse.
import fp from 'fastify-plugin';

import { HttpError } from '../http/errors.ts';
import { nestedDeeperThan, TOO_DEEP_MESSAGE } from '../routes/input.ts';

export default fp(
  async (api) => {
    const jsonParser = api.getDefaultJsonParser('error', 'error');
    api.removeContentTypeParser('application/json');
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = String(body);
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      // Refused before it is parsed: no later step walks a body nested without bound.
      if (nestedDeeperThan(text)) {
        done(new HttpError(400, TOO_DEEP_MESSAGE), undefined);
        return;
      }
      jsonParser(request, text, done);
    });
  },
  { name: 'json-bodies' },
);
