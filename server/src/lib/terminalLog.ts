import { styleText } from 'node:util';

interface LogLine {
  level?: number;
  time?: number;
  msg?: string;
  method?: string;
  route?: string;
  responseTime?: number;
  err?: { message?: string };
  statusCode?: number;
  reason?: string;
}

/**
 * Text as it may reach a terminal: control characters (escape sequences that retitle or clear the screen, bells,
 * line breaks that would forge a line) are written as visible escapes, `\x1b` for ESC.
 */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

function clock(time: number | undefined): string {
  return new Date(time ?? Date.now()).toTimeString().slice(0, 8);
}

function statusColour(status: number): 'green' | 'yellow' | 'red' | 'cyan' {
  if (status >= 500) return 'red';
  if (status >= 400) return 'yellow';
  if (status >= 300) return 'cyan';
  return 'green';
}

/**
 * For a person at a terminal: one short line per request ("12:03:04 GET /api/v1/news/news-get.php 200 1.4 ms")
 * and the other log lines as time, level and message. It reads the JSON lines the logger writes, which name a
 * request by its route only, so nothing secret reaches the screen either.
 */
export function terminalLogStream(out: { write(text: string): unknown } = process.stdout, colour = true) {
  const paint = (style: Parameters<typeof styleText>[0], text: string) => (colour ? styleText(style, text) : text);
  return {
    write(chunk: string) {
      for (const text of chunk.split('\n')) {
        if (!text) continue;
        let line: LogLine;
        try {
          line = JSON.parse(text) as LogLine;
        } catch {
          out.write(`${printable(text)}\n`);
          continue;
        }
        if (line.msg === 'request completed') {
          const status = line.statusCode ?? 0;
          out.write(
            `${paint('dim', clock(line.time))} ${printable(String(line.method ?? '?'))} ${printable(String(line.route ?? 'unmatched'))} ${paint(statusColour(status), String(status))} ${paint('dim', `${Number(line.responseTime ?? 0).toFixed(1)} ms`)}\n`,
          );
          continue;
        }
        const level = LEVELS[line.level ?? 30] ?? 'info';
        const tag = level === 'info' ? '' : ` ${paint(line.level! >= 50 ? 'red' : 'yellow', level)}`;
        const rejected = line.statusCode ? ` ${line.statusCode}${line.reason ? ` (${line.reason})` : ''}` : '';
        const detail = `${rejected}${line.err?.message ? `: ${line.err.message}` : ''}`;
        out.write(`${paint('dim', clock(line.time))}${tag} ${printable(`${line.msg ?? ''}${detail}`)}\n`);
      }
    },
  };
}
