/**
 * Lets Node load app modules that reach the interface kit: its style sheets
 * load as empty modules. Import this before those modules (dynamically).
 */
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) {' +
        "  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };" +
        '  return next(url, context);' +
        '}',
    ),
);
