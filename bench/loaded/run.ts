import { spawn } from "node:child_process";
import { availableParallelism, loadavg } from "node:os";
import { start_burners } from "./burners.ts";

// `npm run test:loaded [-- command...]`: the whole `npm test` (or the command given) while a
// burner keeps every core busy, as CI's machine is busy with other work. The load average is
// sampled through the run and reported at its end, so each run's note can say what it met.

const sample_ms = 10_000;

const command = process.argv.slice(2);
const [program = "npm", ...args] = command.length > 0 ? command : ["npm", "test"];
const cores = availableParallelism();
const burners = start_burners(cores);
const samples: number[] = [];
const sample = () => samples.push(loadavg()[0] ?? 0);
const sampler = setInterval(sample, sample_ms);
const started = Date.now();
process.stdout.write(
  `test:loaded: ${cores} burners (pids ${burners.pids.join(" ")}) while running: ${[program, ...args].join(" ")}\n`,
);

const child = spawn(program, args, { stdio: "inherit", cwd: process.cwd() });

function finish(code: number): void {
  clearInterval(sampler);
  burners.stop();
  sample();
  const mean = samples.reduce((sum, each) => sum + each, 0) / samples.length;
  const minutes = (Date.now() - started) / 60_000;
  process.stdout.write(
    `test:loaded: exit ${code} after ${minutes.toFixed(1)} min; 1-minute load average mean ${mean.toFixed(1)}, max ${Math.max(...samples).toFixed(1)} (${samples.length} samples, ${cores} cores)\n`,
  );
  process.exit(code);
}

child.on("exit", (code, signal) => finish(code ?? (signal === null ? 1 : 128)));
child.on("error", (error) => {
  process.stderr.write(`test:loaded: ${error.message}\n`);
  finish(1);
});
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    child.kill(signal);
    burners.stop();
  });
}
