/**
 * Minifies the source anew each call; throws on minify errors or "</".
 */
export function earlyScript(): string
