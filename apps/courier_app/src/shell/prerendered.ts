/** Set on #root while it holds the login as the build drew it. */
export const prerenderedAttribute = 'data-prerendered';
