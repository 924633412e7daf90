// The closing line of `npm run bench`: the figures printed as
// "name: value (target T)" (a value at most T is within its target), and the
// figures printed as "name: not measured", gathered from the printed lines.

export interface Figure {
  name: string;
  /** Null when the figure was not measured. */
  value: number | null;
  target: number | null;
}

// A value may carry its unit and a remark in brackets before its target
// ("586 MB (target 600)", "762.81 MB (151.84 MB before) (target 1536.00 MB)").
const measured = /^(.+?): (-?\d+(?:\.\d+)?)(?: [A-Za-z]+)?(?: \([^)]*\))? \(target (\d+(?:\.\d+)?)(?: [A-Za-z]+)?\)/;
const unmeasured = /^(.+?): not measured\b/;

/** The figure a printed line gives, if it gives one. */
export function readFigure(line: string): Figure | null {
  const figure = measured.exec(line.trim());
  if (figure) return { name: figure[1], value: Number(figure[2]), target: Number(figure[3]) };
  const missing = unmeasured.exec(line.trim());
  return missing ? { name: missing[1], value: null, target: null } : null;
}

/** One line: how many figures are within their targets, and which are not (or were not measured). */
export function summaryLine(figures: readonly Figure[]): string {
  const within = figures.filter((figure) => figure.value !== null && figure.target !== null && figure.value <= figure.target);
  const over = figures.filter((figure) => figure.value !== null && figure.target !== null && figure.value > figure.target);
  const missing = figures.filter((figure) => figure.value === null);
  const total = within.length + over.length;
  let line = total === 0 ? 'Targets: no figure with a target' : `Targets: ${within.length} of ${total} figures within their targets`;
  if (over.length) line += `; not within: ${over.map((figure) => `${figure.name} (${figure.value}, target ${figure.target})`).join(', ')}`;
  if (missing.length) line += `; not measured: ${missing.map((figure) => figure.name).join(', ')}`;
  return `${line}.`;
}

/** Collects the figures of every line printed through console.log from now on. */
export function collectPrintedFigures(): Figure[] {
  const figures: Figure[] = [];
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    log(...args);
    for (const line of args.map(String).join(' ').split('\n')) {
      const figure = readFigure(line);
      if (figure) figures.push(figure);
    }
  };
  return figures;
}
