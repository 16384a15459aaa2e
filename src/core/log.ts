/**
 * The diagnostic log: developer-facing lines (Arabic or English, often with an emoji prefix such as
 * "❌", "✅", "📍") followed by the failure. It writes to the console only; the customer never sees it.
 */

type Level = 'info' | 'warn' | 'error'

export type LogSink = (level: Level, message: string, details: unknown[]) => void

const consoleSink: LogSink = (level, message, details) => {
  console[level](message, ...details)
}

let sink: LogSink = consoleSink

export const log = {
  info: (message: string, ...details: unknown[]) => sink('info', message, details),
  warn: (message: string, ...details: unknown[]) => sink('warn', message, details),
  error: (message: string, ...details: unknown[]) => sink('error', message, details),
}

/** Redirects the log, e.g. to collect lines in a test; returns the function that restores the console. */
export function setLogSink(next: LogSink): () => void {
  sink = next
  return () => {
    sink = consoleSink
  }
}
