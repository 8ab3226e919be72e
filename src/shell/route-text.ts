/** The page path of the initial route text: its second ":"-piece, empty without ":". */
export function pagePathOfRoute(route: string): string {
  const pieces = route.split(':');
  return pieces.length >= 2 ? pieces[1] : '';
}

/** The overseas edition's route texts begin with "oversea:" (case-sensitive). */
export function isOverseaRoute(route: string): boolean {
  return route.startsWith('oversea:');
}
