/** Lets the page's request `id` go on to the browser: the host has answered it. */
export default function permissionAnswer(answerName: string, id: number): void {
  const resume: unknown = Reflect.get(globalThis, answerName);
  if (typeof resume === 'function') resume(id);
}
