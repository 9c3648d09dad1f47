/** What is wrong with a smoke run's standard output: null when it holds one complete report line and one stop line. */
export function reportProblem(stdout: string, members: readonly string[]): string | null;
