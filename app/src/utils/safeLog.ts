/**
 * A console line in which an error shows only its name and message: request errors carry their headers,
 * the new token among them.
 */
export function safeLog(...parts: unknown[]): void {
  console.log(...parts.map((part) => (part instanceof Error ? `${part.name}: ${part.message}` : part)));
}
