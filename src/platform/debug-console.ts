/** The process's debug console (standard output); never the host log. */
export function debugPrint(text: string): void {
  console.log(text);
}
