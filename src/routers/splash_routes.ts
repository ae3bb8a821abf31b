// Imported once by the composition root: hands the route table's page preloader to the start-up
// screen, which may not import the table.
import { setRoutePreloader } from '../util/route_preloader';
import { preloadRoute } from './routers';

setRoutePreloader((route) => preloadRoute(route));
