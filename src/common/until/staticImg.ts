/** The address of one of the app's own pictures, `public/static/img/<name>.png`, under the app's base. */
export const staticImg = (name: string): string => import.meta.env.BASE_URL + 'static/img/' + name + '.png'
