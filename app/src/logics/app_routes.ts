// The three top-level routes, in a file that imports nothing: the build's configuration reads them
// too, and it loads without the app's module resolution.

export const AppRoutes = ['/', '/home', '/login'] as const;
export type AppRoutePath = (typeof AppRoutes)[number];
