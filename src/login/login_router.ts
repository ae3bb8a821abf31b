/*
 * Ties the account screens' paths to their pages. A route pairs its path with a reader that turns
 * the query into the page's params, filling in a default for a key that is absent, and with a
 * dynamic import wrapped in an arrow function. The page's module therefore loads when that
 * function is called, not when this table is imported.
 */
import { Query, type QueryParams } from '../routers/route_location';
import { defineRoute, lazyPage, noParams, type RouteList } from '../routers/route_types';

/**
 * Both flags stay text: a link without them yields 'N' twice, and binding a guest that already has
 * a referrer passes 'S' twice.
 */
export function registerParams(query: QueryParams) {
  return {
    bind_account: Query.text(query, 'bind_account', 'N'),
    hasTokenAmico: Query.text(query, 'hasTokenAmico', 'N'),
  };
}

/**
 * A bare '/login/changeUserInfo' gives { type: 'email', txt: '' }.
 */
export function changeUserInfoParams(query: QueryParams) {
  return {
    type: Query.text(query, 'type', 'email'),
    txt: Query.text(query, 'txt', ''),
  };
}

/** The page's flag is true only for the exact text "true". */
export function updatePasswordParams(query: QueryParams) {
  return { isHavePwd: Query.text(query, 'isHavePwd', 'false') === 'true' };
}

export const loginRoutes: RouteList = [
  defineRoute(
    '/login',
    'LoginPage',
    noParams,
    lazyPage(() => import('./login_page'), 'LoginPage'),
  ),
  defineRoute(
    '/ristorante_codice',
    'RistoranteCode',
    noParams,
    lazyPage(() => import('./ristorante_code'), 'RistoranteCode'),
  ),
  defineRoute(
    '/login/register',
    'RegisterPage',
    registerParams,
    lazyPage(() => import('./register_page'), 'RegisterPage'),
  ),
  defineRoute(
    '/login/changeUserInfo',
    'ChangeUserPage',
    changeUserInfoParams,
    lazyPage(() => import('./change_user_page'), 'ChangeUserPage'),
  ),
  defineRoute(
    '/login/resetPassword',
    'ResetPasswordPage',
    noParams,
    lazyPage(() => import('./reset_password_page'), 'ResetPasswordPage'),
  ),
  defineRoute(
    '/login/list_avatar',
    'AvatarGridPage',
    noParams,
    lazyPage(() => import('./avatar_grid_page'), 'AvatarGridPage'),
  ),
  defineRoute(
    '/login/updatePassword',
    'UpdatePasswordPage',
    updatePasswordParams,
    lazyPage(() => import('./update_password_page'), 'UpdatePasswordPage'),
  ),
];
