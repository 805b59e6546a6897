// The site's own name, shown as the title of the home, category, detail and about screens.
export const site = { sitename: 'Zanthe' } as const;
