// Imported once by the composition root (and by tests of push handling): hands the route table
// to push handling, which may not import it.
import { setRouteMatcher } from '../util/push_payload';
import { matchRoute } from './routers';

setRouteMatcher((path) => matchRoute(path) !== null);
