/** The workout dial the glasses open on; the display style page writes it, the sports engine reads it. */
export const SPORTS_DASHBOARD_DEFAULT_INDEX = 'sports_dashboard_default_index';
