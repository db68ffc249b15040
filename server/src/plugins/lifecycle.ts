// How the app opens and closes: connections let go without cutting a reply short, and the work requests left
// running finishes before the app (and then its database) is closed.
import fp from 'fastify-plugin';

import { BackgroundWork } from '../serving/background.ts';
import { drainOnClose } from '../serving/connections.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Work requests left running after their replies; `settled()` waits for it. */
    backgroundWork: BackgroundWork;
  }
}

export default fp<{ secure: boolean; background: BackgroundWork }>(
  async (app, { secure, background }) => {
    drainOnClose(app, secure);
    app.decorate('backgroundWork', background);
    app.addHook('onClose', async () => {
      await background.settled();
    });
  },
  { name: 'lifecycle' },
);
