import { registerAction } from '../router';

// A liveness probe for the tests and the start script.
registerAction('dev', 'ping', () => ({ ret: true, msg: 'pong' }));
