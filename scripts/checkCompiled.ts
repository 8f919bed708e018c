// Runs React Compiler over the app's components, as the build does, lists what it compiled and
// fails when one of the screens is left uncompiled: such a screen redraws all of itself on every
// change (each keystroke, in the form).
import { transformFileSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const SOURCES = path.join(ROOT, 'src');
/**
 * Names are compared exactly with the function name the compiler reports, so renaming a screen
 * component means changing its entry here, or `main` reports the screen as not compiled.
 */
export const SCREENS = [
  'LandingScreen',
  'AccessCodeScreen',
  'DocumentationForm',
  'SignatureScreen',
];

type Outcome = { file: string; name: string; compiled: boolean; reason?: string };

type CompilerEvent = {
  kind: string;
  fnName?: string | null;
  reason?: string;
  detail?: { reason?: string; description?: string | null; options?: { reason?: string } };
  fnLoc?: { start?: { line?: number } } | null;
};

/**
 * Recurses into every folder not called `test`, at whatever depth. Only `.tsx` files outside the
 * `.test.tsx` pattern are kept; the empty arrays vanish in `flatMap`.
 */
function componentFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : componentFiles(full);
    return /\.tsx$/.test(entry.name) && !/\.test\.tsx$/.test(entry.name) ? [full] : [];
  });
}

function why(event: CompilerEvent): string {
  const detail = event.detail;
  return (
    detail?.reason ??
    detail?.options?.reason ??
    event.reason ??
    (detail?.description ? String(detail.description) : event.kind)
  );
}

export function compileAll(files = componentFiles(SOURCES)): Outcome[] {
  const outcomes: Outcome[] = [];
  for (const file of files) {
    const relative = path.relative(ROOT, file);
    const lines = readFileSync(file, 'utf8').split('\n');
    // A failure's event may carry no name; the function's first line has it.
    const nameAt = (line: number | undefined) =>
      (line && /(?:function\s+|const\s+)([A-Za-z_$][\w$]*)/.exec(lines[line - 1] ?? '')?.[1]) ||
      `(function at line ${line ?? '?'})`;
    // The compiler calls this logger while `transformFileSync` runs, so `outcomes` is complete
    // once the loop ends. Event kinds other than these four are ignored.
    const logger = {
      logEvent(_filename: string | null, event: CompilerEvent) {
        if (event.kind === 'CompileSuccess') {
          outcomes.push({ file: relative, name: event.fnName ?? '(anonymous)', compiled: true });
        } else if (event.kind === 'CompileError' || event.kind === 'CompileSkip') {
          outcomes.push({
            file: relative,
            name: event.fnName ?? nameAt(event.fnLoc?.start?.line),
            compiled: false,
            reason: why(event),
          });
        } else if (event.kind === 'PipelineError') {
          outcomes.push({ file: relative, name: '(file)', compiled: false, reason: why(event) });
        }
      },
    };
    // The app's own Babel configuration is kept out and no code is generated, since only the
    // events matter. With `panicThreshold` at `none`, a function the compiler gives up on is
    // logged instead of stopping the run.
    transformFileSync(file, {
      babelrc: false,
      configFile: false,
      code: false,
      plugins: [
        ['@babel/plugin-syntax-typescript', { isTSX: true }],
        ['babel-plugin-react-compiler', { target: '19', panicThreshold: 'none', logger }],
      ],
    });
  }
  return outcomes;
}

function main(): void {
  const outcomes = compileAll();
  for (const outcome of outcomes) {
    const mark = outcome.compiled ? 'compiled' : `SKIPPED (${outcome.reason})`;
    console.log(`${outcome.file}: ${outcome.name} ${mark}`);
  }
  // A screen with no outcome at all, for instance because its file was moved out of `src`, counts
  // as skipped too.
  const skipped = SCREENS.filter(
    (screen) => !outcomes.some((outcome) => outcome.name === screen && outcome.compiled),
  );
  if (skipped.length > 0) {
    console.error(`React Compiler did not compile the screen(s): ${skipped.join(', ')}`);
    process.exit(1);
  }
  console.log(`All ${SCREENS.length} screens compiled.`);
}

// Importing `SCREENS` or `compileAll` elsewhere must not start a run or exit the importing
// process.
if (require.main === module) main();
