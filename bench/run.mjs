// npm run bench: every benchmark on this machine, a table on the terminal and bench/results.json.
// Figures are ratios measured side by side in the same run, or sizes; raw times are kept alongside.
// Everything runs on 127.0.0.1 and stops by itself. PostgreSQL rows need a server installed
// (initdb); without one they are skipped with a note.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgres } from './lib/postgres.mjs';
import { round } from './lib/util.mjs';

/**
 * ES modules have no built-in directory variable in the CommonJS style, so the path is taken from
 * the module's URL. `here` locates the benchmark scripts and results.json; `root` is the working
 * directory of each script that `part` starts, whatever directory the bench was launched from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const started = Date.now();
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';

/**
 * Read before the first step, so the build and the benchmarks have not yet added their own load to
 * it.
 */
const loadAverageAtStart = os.loadavg().map((x) => round(x, 2));
/**
 * The steps share these three and append to them as they run, so the order of the steps is the
 * order of the printed table. Rows pushed before a step throws stay in. `details` keeps the
 * scripts' raw JSON, and `notes` holds what the table cannot show: skips, failures and unexpected
 * answers.
 */
const rows = [];
const details = {};
const notes = [];

/** One figure of the table; `ok` is true, false, or null when the figure has no target. */
function row(bench, figure, value, unit, target, ok) {
  // `??` replaces only null and undefined, so a missed target stays false. A figure called without
  // `ok` gets null, which the table prints as blank and the closing count of targets leaves out.
  rows.push({ bench, figure, value, unit, target: target ?? '', met: ok ?? null });
}
/**
 * Takes bytes and gives decimal kilobytes, the unit of the printed targets. The comparisons with a
 * target use the raw byte count instead: 514,040 bytes is over 514,000 and misses, although it is
 * shown as 514.
 */
const kb = (b) => round(b / 1000, 1);

/**
 * Runs a benchmark script in its own process; resolves to the JSON it printed last. `fds` raises
 * the open-files limit of that process and its children (prlimit), and of no other.
 */
function part(args, env = {}, { fds } = {}) {
  return new Promise((resolve, reject) => {
    // `soft:hard` sets both limits, and prlimit then runs the same Node binary as this process
    // with the same arguments. Without `fds` Node is started directly, so prlimit need not exist
    // for the other benchmarks.
    const [cmd, argv] = fds
      ? ['prlimit', [`--nofile=${fds}:${fds}`, process.execPath, ...args]]
      : [process.execPath, args];
    // Entries of `env` win over the inherited variables. Only stdout is captured, because the
    // result comes through it; stderr goes straight to the terminal, so a script's progress and
    // errors are visible while it runs.
    const child = spawn(cmd, argv, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      // A script may print other lines first, but its JSON must be on one line and come last. The
      // trim matters: output ending in a newline would otherwise split into a final empty string,
      // and that would be taken for the result.
      const last = out.trim().split('\n').pop();
      // A process ended by a signal reports a null code, which is also different from 0 and so
      // rejects. A script that exits with 0 but printed nothing is a failure too.
      if (code !== 0 || !last) return reject(new Error(`${args.join(' ')} exited with ${code}`));
      try {
        // An exception thrown inside an event handler would not reject the promise but surface as
        // an uncaught error of the whole bench; catching it here makes malformed output fail this
        // one step.
        resolve(JSON.parse(last));
      } catch (err) {
        reject(err);
      }
    });
  });
}

// BENCH_ONLY=lighthouse,bundle runs only the steps whose names hold one of the words (the production
// build always runs); such a partial run prints its table but leaves bench/results.json alone, unless
// BENCH_MERGE=1 (see the end).
const only = (process.env.BENCH_ONLY ?? '')
  .toLowerCase()
  .split(',')
  .map((w) => w.trim())
  .filter(Boolean);

/**
 * Runs one named step and turns an exception into a note, so the later steps still run. Callers
 * await it, which keeps two benchmarks from competing for the machine. Whatever `fn` returns is
 * ignored, so a step may leave early with `return notes.push(...)`.
 */
async function step(name, fn) {
  // Words match anywhere in the lower-cased name: `sends` selects both "sends list" and "scheduled
  // sends", and `service` selects both databases. An unset or blank BENCH_ONLY leaves an empty
  // list, which runs everything. The build is exempt because the bundle and browser steps read its
  // output.
  if (only.length && name !== 'production build' && !only.some((w) => name.toLowerCase().includes(w))) return;
  const t = Date.now();
  process.stderr.write(`\n== ${name}\n`);
  try {
    await fn();
  } catch (err) {
    notes.push(`${name}: failed — ${err.message}`);
    // Progress and stack traces go to stderr, which leaves stdout to the final table and summary.
    process.stderr.write(`   failed: ${err.stack ?? err}\n`);
  }
  process.stderr.write(`   (${round((Date.now() - t) / 1000)} s)\n`);
}

/**
 * An empty list gives 0 / 0, that is NaN, so callers need at least one run.
 */
const mean = (xs) => xs.reduce((a, x) => a + x, 0) / xs.length;
/**
 * Lowest accepted share of the hello-world throughput. With hello-world at 20,000 req/s, 0.35 asks
 * an operation for at least 7,000 req/s.
 */
const HELLO_TARGET = { trivial: 0.5, operation: 0.35, notModified: 0.5 };

/** The service's figures on one database; ratios to the bare hello-world run beside it. */
function serviceRows(label, r) {
  // Each section below is added only if the script's result holds it, so a result without, say,
  // `search` or `scaling` simply gives fewer rows. `b` is also the key by which a merged partial
  // run replaces earlier rows.
  const b = `service ${label}`;
  if (r.load) {
    const l = r.load;
    row(
      b,
      `hello-world rps (${l.hello.length} runs, mean)`,
      round(mean(l.hello.map((x) => x.rps)), 0),
      'req/s',
    );
    row(
      b,
      `session-check route rps (${l.trivial.length} runs, mean)`,
      round(mean(l.trivial.map((x) => x.rps)), 0),
      'req/s',
    );
    // The comparison uses the unrounded ratio: 0.4996 is shown as 0.5 and still misses a target of
    // 0.5. The same holds for the other rows here that round only the displayed value.
    row(
      b,
      'session-check route / hello-world',
      round(l.trivialHelloRatio, 3),
      'ratio',
      `≥ ${HELLO_TARGET.trivial}`,
      l.trivialHelloRatio >= HELLO_TARGET.trivial,
    );
    if (l.requestLog)
      row(
        b,
        'session-check route with a log line per request (REQUEST_LOG=true) / hello-world',
        round(l.requestLog.helloRatio, 3),
        'ratio',
      );
    for (const o of l.operations) {
      // The main screen sent back with its tag: answered 304 without a body.
      const target = o.status === 304 ? HELLO_TARGET.notModified : HELLO_TARGET.operation;
      const what = o.status === 304 ? `${o.operation} (304)` : o.operation;
      row(b, `${what} rps`, round(o.rps, 0), 'req/s');
      row(b, `${what} / hello-world`, round(o.helloRatio, 3), 'ratio', `≥ ${target}`, o.helloRatio >= target);
      row(b, `${what} / session-check route`, round(o.ratio, 3), 'ratio');
      row(b, `${what} p50`, o.p50, 'ms');
      row(b, `${what} p99`, o.p99, 'ms', '< 50', o.p99 < 50);
      // A 304 is itself counted as non-2xx, so for a tagged operation the expected ones are taken
      // off first: 5,000 non-2xx of which 5,000 are 304 leaves 0 unexpected. A tagged operation
      // that never got a 304 is noted as well, since its rate would then not measure what the
      // label says.
      const unexpected = o.status === 304 ? o.non2xx - o.notModified : o.non2xx;
      if (o.errors || unexpected || (o.status === 304 && o.notModified === 0))
        notes.push(
          `${b} ${what}: ${o.errors} errors, ${o.non2xx} non-2xx answers (${o.notModified} of them 304)`,
        );
    }
    if (l.poolWait)
      row(
        b,
        `wait for a database connection p99 (${l.poolWait.connections} connections, the whole load run)`,
        l.poolWait.p99Ms,
        'ms',
      );
  }
  if (r.search) {
    const s = r.search;
    const what = `inbox search over ${s.deliveries.toLocaleString('en')} deliveries (${s.requests} requests, one client)`;
    row(b, `${what} p50`, s.p50, 'ms');
    row(b, `${what} p99`, s.p99, 'ms', '< 100', s.p99 < 100);
  }
  // Either fan-out result may be absent; the filter drops it. The process count goes into the
  // label only above one, which keeps the two runs' rows apart.
  for (const f of [r.fanOut, r.fanOutSpread].filter(Boolean)) {
    const on = f.workers > 1 ? `, streams spread over ${f.workers} processes` : '';
    row(
      b,
      `publish to ${f.followers} followers${on}: stored (median of ${f.runs.length})`,
      round(f.storedMs, 0),
      'ms',
      '< 2000',
      f.storedMs < 2000,
    );
    row(
      b,
      `publish${on}: on all ${f.openStreams} open streams`,
      round(f.deliveredMs, 0),
      'ms',
      '< 3000',
      f.deliveredMs < 3000,
    );
    // With several processes only the first one's memory is read: the figure would mislead.
    if (f.workers === 1)
      row(b, 'service RSS during publishing (peak)', round(f.peakRssMb, 0), 'MB', '< 300', f.peakRssMb < 300);
  }
  if (r.reload) {
    const x = r.reload;
    const on = `${x.workers} process${x.workers > 1 ? 'es' : ''}`;
    const failed = x.streams - (x.statuses['200'] ?? 0);
    row(
      b,
      `publish to ${x.streams} open streams (${on}): every follower's main screen reloaded, last answer`,
      round(x.lastAnsweredMs, 0),
      'ms',
      '< 5000, all 200',
      x.lastAnsweredMs < 5000 && failed === 0,
    );
    row(b, `those ${x.streams} main-screen reloads p99 (p50 ${x.p50} ms)`, x.p99, 'ms');
    if (failed) notes.push(`${b} reloads: ${JSON.stringify(x.statuses)} of ${x.streams}`);
    if (x.again) {
      // Sent with the tag of the summary loaded before: the changed ones 200, the rest 304.
      const share = (n) => round((n ?? 0) / x.streams, 3);
      // The target is worked out from the run itself: of 1,000 streams with `changed` at 400, it
      // reads 0.6. The row is met only when both counts match exactly, so one surplus 304 or one
      // failed reload is enough to miss it.
      row(
        b,
        `those reloads with the tag kept from before (${x.changed} summaries changed): share answered 304`,
        share(x.statuses['304']),
        'share',
        `${share(x.streams - x.changed)}, the ${x.changed} changed 200`,
        (x.statuses['304'] ?? 0) === x.streams - x.changed && (x.statuses['200'] ?? 0) === x.changed,
      );
      row(
        b,
        `each of the ${x.streams} followers reloading again, nothing changed: share answered 304`,
        share(x.again.statuses['304']),
        'share',
        '1',
        x.again.statuses['304'] === x.streams,
      );
      row(
        b,
        `those ${x.streams} reloads, ${x.reloadConnections} at a time, p99 (p50 ${x.again.p50} ms; in full: p99 ${x.full.p99} ms)`,
        x.again.p99,
        'ms',
      );
    }
  }
  for (const d of r.drivers ?? []) {
    row(b, `driver, ${d.read} read: pg reads/s`, round(d.pgRps, 0), 'req/s');
    row(b, `driver, ${d.read} read: postgres.js reads/s`, round(d.postgresJsRps, 0), 'req/s');
    // A threshold for a choice, not a target: the service moves to the other driver only for at
    // least this much on the hot reads.
    row(b, `driver, ${d.read} read: postgres.js / pg (switch at ≥ 1.25)`, round(d.ratio, 2), '×');
    row(
      b,
      `driver, ${d.read} read: postgres.js prepared on shared connections / pg`,
      round(d.preparedRatio, 2),
      '×',
    );
  }
  if (r.scaling) {
    const s = r.scaling;
    for (const x of s.runs)
      row(b, `${s.operation} on ${x.workers} process(es) rps (p99 ${x.p99} ms)`, round(x.rps, 0), 'req/s');
    const on = s.pinned
      ? ` (cores: PostgreSQL ${s.pinned.database}, service ${s.pinned.service}, load ${s.pinned.load})`
      : ' (not pinned)';
    // Four processes would ideally give 4×, so 3.2 asks for 80 % of linear scaling. The cores used
    // are part of the label because the figure depends on whether database, service and load
    // compete for them.
    row(
      b,
      `${s.operation}: speed-up at 4 processes${on}`,
      round(s.speedUp4, 2),
      '×',
      '≥ 3.2',
      s.speedUp4 >= 3.2,
    );
  }
}

/** PostgreSQL's ratios to hello-world against SQLite's, measured in the same run. */
function databaseRows(sqlite, postgres) {
  // Both runs must be present. When BENCH_ONLY leaves SQLite out, `details.sqlite` is undefined
  // and no comparison rows are added.
  if (!sqlite?.load || !postgres?.load) return;
  // Operations are paired by position, so both runs have to list them in the same order. Dividing
  // one ratio by the other takes the hello-world rate out: 0.5 on SQLite and 0.4 on PostgreSQL
  // give 0.8, above the 0.7 asked for. An operation with no PostgreSQL counterpart gives NaN,
  // which counts as missed.
  const pairs = [
    ['session-check route', sqlite.load.trivialHelloRatio, postgres.load.trivialHelloRatio],
    ...sqlite.load.operations.map((o, i) => [
      o.operation,
      o.helloRatio,
      postgres.load.operations[i]?.helloRatio,
    ]),
  ];
  for (const [name, a, b] of pairs)
    row(
      'service PostgreSQL vs SQLite',
      `${name}: ratio to hello-world, PostgreSQL / SQLite`,
      round(b / a, 2),
      'ratio',
      '≥ 0.7',
      b / a >= 0.7,
    );
}

/**
 * mkdtemp adds a random suffix, so two bench runs at once do not build into the same folder. It
 * lives until the `finally` at the end of the steps.
 */
const www = fs.mkdtempSync(path.join(os.tmpdir(), 'pindal-bench-www-'));
/**
 * `os.cpus()` can be an empty list on some systems, hence the fallback for the model. The closing
 * load average is NaN until the steps are over and is filled in just before the result is put
 * together.
 */
const machine = {
  cpu: os.cpus()[0]?.model ?? 'unknown',
  cores: os.cpus().length,
  memoryGb: round(os.totalmem() / 1e9, 1),
  os: `${os.type()} ${os.release()}`,
  node: process.version,
  // Other work on the machine skews every figure: the one-minute load average as the run starts and ends.
  loadAverage: { start: round(os.loadavg()[0], 2), end: NaN },
};

// Failures inside a step are already caught by `step`; the `finally` covers the code between steps
// as well, so the built files are removed either way.
try {
  await step('production build', async () => {
    // The arguments after the lone `--` are handed by npm to the build script. The call blocks
    // this process until the build ends. If npm cannot be started at all, the status is null,
    // which the next check also treats as a failure.
    const r = spawnSync('npm', ['run', 'build', '--', '--output-path', www, '--stats-json'], {
      cwd: path.join(root, 'app'),
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`ng build failed:\n${r.stdout}\n${r.stderr}`);
  });
  // `step` swallows a failed build, so success is judged by the page it should have left. Without
  // it the bundle sizes, the long lists and Lighthouse are skipped, while the service benchmarks
  // still run.
  const built = fs.existsSync(path.join(www, 'browser', 'index.html'));

  if (built)
    await step('bundle sizes', async () => {
      const r = await part([path.join(here, 'bundle.mjs'), www]);
      details.bundle = r;
      // The exit code at the end looks for exactly this name; renaming it would stop a bundle
      // regression from failing the bench.
      const b = 'bundle';
      // The start-up bundle's targets sit just above its size: a regression fails the bench (exit code 1),
      // as the Angular budgets (initial ≤ 514 kB raw) fail the build.
      row(
        b,
        `initial, ${r.initial.files} files: raw`,
        kb(r.initial.raw),
        'kB',
        '≤ 514',
        r.initial.raw <= 514_000,
      );
      row(
        b,
        'initial: estimated transfer (Brotli)',
        kb(r.initial.transfer),
        'kB',
        '≤ 135',
        r.initial.transfer <= 135_000,
      );
      row(b, 'initial: gzip -9', kb(r.initial.gzip), 'kB');
      if (r.mainScreenPreload)
        row(
          b,
          `main screen's chunks, preloaded with a session (${r.mainScreenPreload.files} files): transfer`,
          kb(r.mainScreenPreload.transfer),
          'kB',
        );
      const c = r.largestLazyChunk;
      row(b, `largest lazy chunk (${c.file}): raw`, kb(c.raw), 'kB');
      row(b, 'largest lazy chunk: estimated transfer', kb(c.transfer), 'kB', '≤ 40', c.transfer <= 40_000);
      // The label calls the first entry the largest, so bundle.mjs has to list its screens largest
      // first. An empty list gives undefined and no row.
      const s = r.screens[0];
      if (s)
        row(
          b,
          `largest lazy screen with its own chunks (${s.screen}, ${s.chunks}): transfer`,
          kb(s.transfer),
          'kB',
        );
    });

  await step('service on SQLite', async () => {
    const r = await part(['--import', 'tsx', path.join(here, 'service.ts'), 'sqlite']);
    details.sqlite = r;
    serviceRows('SQLite', r);
  });

  await step('service on PostgreSQL', async () => {
    const pg = await startPostgres();
    if (pg.skipped) {
      notes.push(`PostgreSQL rows skipped: ${pg.skipped}`);
      return;
    }
    // The server is stopped even when the script or the row building throws; the exception then
    // still reaches `step` and becomes a note.
    try {
      const r = await part(['--import', 'tsx', path.join(here, 'service.ts'), 'postgres'], {
        DATABASE_URL: pg.url,
        BENCH_PG_PID: String(pg.pid()),
      });
      details.postgres = { server: pg.version, ...r };
      serviceRows('PostgreSQL', r);
      // Needs the SQLite step to have run earlier in this same process, which is why that step
      // comes first.
      databaseRows(details.sqlite, r);
    } finally {
      pg.stop();
    }
  });

  // The channel console's reads on a channel of 200 sends to 5,000 followers each.
  const sendsRows = (label, r) => {
    const b = `sends list ${label}`;
    const on = `${r.sends} sends × ${r.followers} followers`;
    row(b, `sends list, ${on} (median of 30)`, r.list.medianMs, 'ms', '< 50', r.list.medianMs < 50);
    row(b, 'sends list (p95)', r.list.p95Ms, 'ms');
    row(b, "one send's results (median of 30)", r.one.medianMs, 'ms', '< 50', r.one.medianMs < 50);
    const n = r.reads.notRead;
    const of = `a send to ${r.reads.recipients} followers`;
    row(b, `"No leyeron" of ${of}, first page (p99 of 200)`, n.p99Ms, 'ms', '< 50', n.p99Ms < 50);
  };
  await step('sends list', async () => {
    // SQLite goes first and creates the object that the PostgreSQL result is added to. If the
    // SQLite script fails, the step ends there and PostgreSQL is not tried; if PostgreSQL is
    // skipped, the SQLite rows remain.
    details.sends = { sqlite: await part(['--import', 'tsx', path.join(here, 'envios.ts'), 'sqlite']) };
    sendsRows('SQLite', details.sends.sqlite);
    const pg = await startPostgres();
    if (pg.skipped) return notes.push(`PostgreSQL sends list skipped: ${pg.skipped}`);
    try {
      details.sends.postgres = await part(['--import', 'tsx', path.join(here, 'envios.ts'), 'postgres'], {
        DATABASE_URL: pg.url,
      });
      sendsRows('PostgreSQL', details.sends.postgres);
    } finally {
      pg.stop();
    }
  });

  // A send to one group of 10,000 in a channel of 100,000 followers, and a send's count for three groups.
  const groupsRows = (label, r) => {
    const b = `groups ${label}`;
    const of = `a ${r.members}-member group of a ${r.followers}-follower channel`;
    const s = r.send;
    row(b, `send to ${of}, answered (median of ${s.runs.length})`, s.storedMs, 'ms');
    // One stream outside the group that gets the message fails the delivery row however fast it
    // was: 400 ms with `othersReached` at 1 is reported as missed.
    const clean = s.othersReached === 0;
    row(
      b,
      `… and on all ${s.memberStreams} open streams of its members, none of the ${s.otherStreams} others`,
      s.deliveredMs,
      'ms',
      '< 500',
      s.deliveredMs < 500 && clean,
    );
    row(
      b,
      `followers of three groups (${r.count.inAny}), p99 of 200`,
      r.count.p99Ms,
      'ms',
      '< 20',
      r.count.p99Ms < 20,
    );
  };
  await step('groups', async () => {
    details.groups = { sqlite: await part(['--import', 'tsx', path.join(here, 'grupos.ts'), 'sqlite']) };
    groupsRows('SQLite', details.groups.sqlite);
    const pg = await startPostgres();
    if (pg.skipped) return notes.push(`PostgreSQL groups rows skipped: ${pg.skipped}`);
    try {
      details.groups.postgres = await part(['--import', 'tsx', path.join(here, 'grupos.ts'), 'postgres'], {
        DATABASE_URL: pg.url,
      });
      groupsRows('PostgreSQL', details.groups.postgres);
    } finally {
      pg.stop();
    }
  });

  // Scheduled sends of two channels, 1,500 in all, falling due at one instant.
  const dueRows = (label, r) =>
    row(
      `scheduled sends ${label}`,
      `${r.due} falling due together, ${r.followers} followers each: the last one out`,
      r.lastOutMs,
      'ms',
      '< 3000',
      r.lastOutMs < 3000,
    );
  await step('scheduled sends', async () => {
    details.scheduled = {
      sqlite: await part(['--import', 'tsx', path.join(here, 'programados.ts'), 'sqlite']),
    };
    dueRows('SQLite', details.scheduled.sqlite);
    const pg = await startPostgres();
    if (pg.skipped) return notes.push(`PostgreSQL scheduled sends skipped: ${pg.skipped}`);
    try {
      details.scheduled.postgres = await part(
        ['--import', 'tsx', path.join(here, 'programados.ts'), 'postgres'],
        {
          DATABASE_URL: pg.url,
        },
      );
      dueRows('PostgreSQL', details.scheduled.postgres);
    } finally {
      pg.stop();
    }
  });

  // Alertmanager webhooks into one channel with 10,000 followers: 1,000 a second for 10 s.
  const hookRows = (label, r) => {
    const b = `incoming webhooks ${label}`;
    // Equality rather than a minimum, because a surplus is also an error. With 5,000 alerts, 5,001
    // notifications would mean one was duplicated. The row shows only the notification count, so
    // it can read 5,000 and still be missed when ids, resolutions or deliveries do not add up.
    const exact =
      r.accepted === r.requests &&
      r.notifications === r.hooks &&
      r.oneIdPerHook === r.hooks &&
      r.resolved === r.hooks &&
      r.fullyDelivered === r.hooks;
    row(
      b,
      `${r.requests} alert webhooks in ${r.elapsedS} s into ${r.followers} followers: answered 202`,
      r.accepted,
      'requests',
      `${r.requests}`,
      r.accepted === r.requests,
    );
    row(b, 'answer p99', r.p99Ms, 'ms', '< 100', r.p99Ms < 100);
    row(
      b,
      `notifications, one per alert, each delivered once to every follower and corrected to its resolution`,
      r.notifications,
      'notifications',
      `${r.hooks}, none lost or twice`,
      exact,
    );
    row(b, `first firings of the ${r.hooks} alerts, one after another`, r.firstFiringsS, 's');
  };
  await step('incoming webhooks', async () => {
    details.webhooks = { sqlite: await part(['--import', 'tsx', path.join(here, 'entrantes.ts'), 'sqlite']) };
    hookRows('SQLite', details.webhooks.sqlite);
    const pg = await startPostgres();
    if (pg.skipped) return notes.push(`PostgreSQL incoming webhooks skipped: ${pg.skipped}`);
    try {
      details.webhooks.postgres = await part(
        ['--import', 'tsx', path.join(here, 'entrantes.ts'), 'postgres'],
        {
          DATABASE_URL: pg.url,
        },
      );
      hookRows('PostgreSQL', details.webhooks.postgres);
    } finally {
      pg.stop();
    }
  });

  // Web Push to 10,000 browser subscriptions on a loopback push service that answers 201.
  await step('web push', async () => {
    const r = await part(['--import', 'tsx', path.join(here, 'webpush.ts')]);
    details.webpush = r;
    const b = 'web push SQLite';
    row(
      b,
      `publication's answer to the last of ${r.subscriptions} messages accepted`,
      r.acceptedMs,
      'ms',
      '< 5000',
      r.acceptedMs < 5000,
    );
    row(b, "publication's answer to each message accepted, p50", r.acceptedP50Ms, 'ms');
    row(b, "publication's answer to each message accepted, p99", r.acceptedP99Ms, 'ms');
    row(b, 'peak service memory while sending', r.peakRssMb, 'MB', '< 300', r.peakRssMb < 300);
    row(b, "the publication's answer", r.answeredMs, 'ms');
    row(b, 'connections to the push service', r.connections, '');
  });

  // Quiet hours: 100,000 followers in quiet hours against none, and the summaries when they end.
  await step('quiet hours', async () => {
    const r = await part(['--import', 'tsx', path.join(here, 'no-molestar.ts')]);
    details.quietHours = r;
    const b = 'quiet hours SQLite';
    // The time without quiet hours is the numerator, so a slower answer with them lowers the
    // ratio. 90 ms without and 100 ms with give 0.9, just met: quiet hours may lengthen the answer
    // by about 11 %.
    row(
      b,
      `publication to ${r.followers} followers: answer without quiet hours / with them under way (${r.franjas} kinds)`,
      r.answerRatio,
      '×',
      '>= 0.9',
      r.answerRatio >= 0.9,
    );
    row(b, 'the answer with quiet hours under way (median)', r.answerWithMs, 'ms');
    // The value is a string holding two times, so it cannot be compared and has no target.
    row(
      b,
      'the fan-out after it, with / without quiet hours',
      `${r.fanoutWithMs} / ${r.fanoutWithoutMs}`,
      'ms',
    );
    row(
      b,
      `end-of-quiet-hours summaries to ${r.owed} browsers: until the last is accepted`,
      r.summariesMs,
      'ms',
      '< 10000',
      r.summariesMs < 10000,
    );
  });

  // Push streams held open by one host: 1,000, 10,000 and 100,000 of them, with their memory and
  // the delivery of one publication at each. 100,000 take 16 GB of memory (the service's, its
  // clients' and the database's); a smaller machine stops at 10,000.
  await step('streams100k: open streams and delivery latency', async () => {
    // Decimal gigabytes: a machine with 16 GiB has about 17.2e9 bytes, so it still qualifies when
    // the system reports somewhat less than is installed.
    const big = os.totalmem() >= 16e9;
    if (!big)
      notes.push(
        `streams100k: the 100,000 open streams were skipped: this machine has ${machine.memoryGb} GB of memory, 16 GB needed`,
      );
    // The rungs must ascend, because the rows below subtract the previous rung from the current
    // one to tell how many streams were newly opened.
    const ladder = big ? [1_000, 10_000, 100_000] : [1_000, 10_000];
    // Every socket is a file: each of the 8 service processes and 8 clients holds an eighth of the
    // streams, with a margin for the unevenly dealt out.
    const fds = Math.ceil(Math.max(...ladder) / 8) + 5_000;
    // A trial run of `true` under the limit, 17,500 files for the full ladder (100,000 / 8 +
    // 5,000) or 6,250 for the short one. Raising a hard limit needs privileges, so finding out
    // here spares starting PostgreSQL for nothing. If prlimit is not installed, the status is null
    // and `raised.error` carries the reason instead of stderr.
    const raised = spawnSync('prlimit', [`--nofile=${fds}:${fds}`, 'true']);
    if (raised.status !== 0) {
      notes.push(
        `streams100k skipped: the open-files limit could not be raised to ${fds} (prlimit: ${raised.error?.message ?? String(raised.stderr).trim()})`,
      );
      return;
    }
    const pg = await startPostgres();
    if (pg.skipped) return notes.push(`streams100k skipped: ${pg.skipped}`);
    try {
      const r = await part(
        ['--import', 'tsx', path.join(here, 'streams.ts'), ladder.join(',')],
        { DATABASE_URL: pg.url },
        { fds },
      );
      details.streams = { server: pg.version, ...r };
      const b = `open streams PostgreSQL, ${r.workers} processes`;
      // Streams already open from the rung before: the full ladder opens 1,000, then 9,000 more,
      // then 90,000 more. `openMs` is the time of that last batch, `openAllMs` the time shown as
      // the value.
      let prev = 0;
      for (const s of r.steps) {
        const at = `${s.streams.toLocaleString('en')} streams`;
        // Adds up the answers other than 200; `{ "200": 9990, "503": 10 }` gives 10. Object keys
        // are strings, hence the comparison with '200'.
        const failed = Object.entries(s.statuses)
          .filter(([k]) => k !== '200')
          .reduce((a, [, n]) => a + n, 0);
        row(
          b,
          `${at}: open (of ${s.streams}; other answers ${failed})`,
          s.open,
          '',
          `${s.streams}`,
          s.open === s.streams,
        );
        row(
          b,
          `${at}: time to open them all (the last ${s.streams - prev} in ${round(s.openMs / 1000, 1)} s)`,
          round(s.openAllMs / 1000, 1),
          's',
        );
        prev = s.streams;
        if (s.streams === 100_000) {
          row(
            b,
            `${at}: service RSS, all its processes`,
            s.serviceRssMb,
            'MB',
            '< 3072',
            s.serviceRssMb < 3072,
          );
          row(
            b,
            `${at}: service memory per open stream (RSS above its ${s.idleRssMb} MB idle)`,
            s.bytesPerStream,
            'B',
          );
          row(
            b,
            `${at}: service memory, proportional share (PSS: shared pages counted once)`,
            s.servicePssMb,
            'MB',
          );
        } else row(b, `${at}: service RSS, all its processes`, s.serviceRssMb, 'MB');
        row(
          b,
          `${at}: publication to ${r.followers.toLocaleString('en')} followers answered`,
          s.publicationAnsweredMs,
          'ms',
        );
        // `reached` is compared with the streams that opened, not with those asked for, so
        // `failed` is needed too: with 9,990 open and all reached but 10 refused, delivery to the
        // open ones is complete and `everyone` is still false.
        const everyone = s.reached === s.open && s.lost === 0 && s.twice === 0 && failed === 0;
        const l = s.latencyMs;
        row(b, `${at}: publication's answer to each frame, p50`, l.p50, 'ms');
        // The p99 target belongs to the 10,000 rung alone, and the last-frame target below to the
        // 100,000 rung; the other rungs show the same figures without one.
        if (s.streams === 10_000)
          row(b, `${at}: publication's answer to each frame, p99`, l.p99, 'ms', '< 250', l.p99 < 250);
        else row(b, `${at}: publication's answer to each frame, p99`, l.p99, 'ms');
        if (s.streams === 100_000)
          row(
            b,
            `${at}: publication's answer to the last frame (every stream reached, none lost, no 5xx)`,
            l.last,
            'ms',
            '< 3000',
            l.last < 3000 && everyone,
          );
        else row(b, `${at}: publication's answer to the last frame`, l.last, 'ms');
        // Written for every rung, since on those without a last-frame target an incomplete
        // delivery would otherwise not appear in the table.
        if (!everyone)
          notes.push(
            `${b}, ${at}: ${s.reached} of ${s.open} open streams reached, ${s.lost} lost, ${s.twice} given the frame twice, answers ${JSON.stringify(s.statuses)}`,
          );
      }
      notes.push(
        `${b}: load average ${r.loadAverage.join(', ')} at the end of the run (other work shares the machine)`,
      );
    } finally {
      pg.stop();
    }
  });

  // Reduced copies of 6000 × 6000 photos: the time of one, and the service's memory for 24 at once.
  await step('imagenes: reduced copies of large photos', async () => {
    const r = await part(['--import', 'tsx', path.join(here, 'imagenes.ts')]);
    details.imagenes = r;
    const b = 'pictures SQLite';
    const foto = `${r.side} × ${r.side} JPEG (${r.meanMb} MB)`;
    row(
      b,
      `reduced copy of a ${foto}, made on its first ask (median of ${r.oneByOne}; max ${r.oneMaxMs} ms)`,
      r.oneMedianMs,
      'ms',
      '< 150',
      r.oneMedianMs < 150,
    );
    row(b, `${r.atOnce} distinct ones asked at once: the last answer`, r.allMs, 'ms');
    row(
      b,
      `${r.atOnce} at once: service RSS peak (${r.beforeRssMb} MB before, ${r.idleRssMb} MB idle at start)`,
      r.peakRssMb,
      'MB',
      '< 600',
      r.peakRssMb < 600,
    );
    // Memory still held once the service has settled: 230 MB after and 200 MB before give 30. A
    // negative value is possible and meets the target. Here the rounded number is the one
    // compared, so 49.6 becomes 50 and misses.
    const held = round(r.afterRssMb - r.beforeRssMb, 0);
    row(
      b,
      `${r.atOnce} at once: RSS ${r.settleMs / 1000} s after the last answer, above where it started`,
      held,
      'MB',
      '< 50',
      held < 50,
    );
  });

  await step('sign-in over HTTP', async () => {
    const r = await part(['--import', 'tsx', path.join(here, 'signin.ts')]);
    details.signin = r;
    row('sign-in', `time of one sign-in (median of ${r.n})`, r.median_ms, 'ms', '< 300', r.median_ms < 300);
    row('sign-in', 'time of one sign-in (p95)', r.p95_ms, 'ms');
  });

  const chromium = fs.existsSync(chromePath);
  if (!chromium) notes.push(`Chromium not found at ${chromePath} (set CHROME_PATH): browser rows skipped`);
  // Both conditions guard the two steps together, as they load the built app in the browser. A
  // missing Chromium is noted above; a missing build already has its own failure note.
  if (built && chromium) {
    await step('long lists in Chromium', async () => {
      const r = await part(['--import', 'tsx', path.join(here, 'render.ts'), path.join(www, 'browser')]);
      details.render = r;
      for (const s of r.results) {
        const b = `render: ${s.screen}`;
        row(b, `first rows painted after the answer, ${s.small} rows`, round(s.smallPaintedMs, 1), 'ms');
        row(b, `first rows painted after the answer, ${s.large} rows`, round(s.largePaintedMs, 1), 'ms');
        // Compares the long list with the short one in the same browser: 40 ms for the short and
        // 120 ms for the long give 3, still met.
        row(b, `${s.large} rows / ${s.small} rows`, round(s.ratio, 2), 'ratio', '≤ 3', s.ratio <= 3);
        row(b, `every row in the page, ${s.large} rows`, round(s.largeAllRowsMs, 0), 'ms');
      }
    });
    await step('Lighthouse', async () => {
      const r = await part(['--import', 'tsx', path.join(here, 'lighthouse.ts'), path.join(www, 'browser')]);
      details.lighthouse = r;
      for (const s of r.results) {
        const b = `lighthouse ${r.lighthouse}: ${s.screen}`;
        const p = s.scores.performance;
        // A null score gets no verdict. Compared directly, null would count as 0 and turn a score
        // that could not be taken into a missed target.
        if (p === null) row(b, 'performance', 'n/a', '', '≥ 95', null);
        else row(b, 'performance', p, '', '≥ 95', p >= 95);
        row(b, 'accessibility', s.scores.accessibility, '', '100', s.scores.accessibility === 100);
        row(b, 'best practices', s.scores['best-practices'], '', '≥ 95', s.scores['best-practices'] >= 95);
        const m = s.metrics;
        if (m) {
          row(b, 'first contentful paint', round(m.fcpMs, 0), 'ms');
          row(b, 'largest contentful paint', round(m.lcpMs, 0), 'ms');
          row(b, 'total blocking time', round(m.tbtMs, 0), 'ms');
          // Judged before rounding: 0.0496 is shown as 0.05 and is met.
          row(b, 'cumulative layout shift', round(m.cls, 3), '', '< 0.05', m.cls < 0.05);
          if (m.lcpElement) notes.push(`lighthouse ${s.screen}: largest contentful paint ${m.lcpElement}`);
        }
        for (const [cat, ids] of Object.entries(s.failing))
          if (ids.length) notes.push(`lighthouse ${s.screen} ${cat} failing: ${ids.join(', ')}`);
        if (s.note) notes.push(`lighthouse ${s.screen}: ${s.note}`);
      }
    });
  }
} finally {
  // `force` keeps a missing path from throwing, which matters after a failed build that left
  // little or nothing behind.
  fs.rmSync(www, { recursive: true, force: true });
  // The build's stamp lies beside its folder.
  fs.rmSync(`${www}.sello`, { force: true });
}

// Has to come before `result`, which copies `machine`; otherwise the NaN would be saved, and JSON
// writes NaN as null.
machine.loadAverage.end = round(os.loadavg()[0], 2);
const result = {
  date: new Date().toISOString(),
  durationS: round((Date.now() - started) / 1000, 0),
  machine: { ...machine, loadAverageAtStart, loadAverageAtEnd: os.loadavg().map((x) => round(x, 2)) },
  figures: rows,
  notes,
  details,
};
const resultsFile = path.join(here, 'results.json');
// BENCH_MERGE=1 puts a partial run's rows in place of the same benchmarks' rows of the last full run.
const merge = only.length > 0 && process.env.BENCH_MERGE === '1' && fs.existsSync(resultsFile);
// Only a full run replaces the whole file. A partial run touches it only when merging, and merging
// needs an existing file to merge into.
if (!only.length) fs.writeFileSync(resultsFile, JSON.stringify(result, null, 2) + '\n');
else if (merge) {
  const last = JSON.parse(fs.readFileSync(resultsFile, 'utf8'));
  // Only benchmarks that produced a row in this run are replaced. One whose step failed before its
  // first row keeps its earlier figures.
  const benches = new Set(rows.map((r) => r.bench));
  // Notes have no benchmark field, so they are matched by how their text begins: "service SQLite
  // ...: 3 errors" goes when `service SQLite` was run again. A note that opens in another way is
  // kept.
  const rerun = (text) => [...benches].some((b) => text.startsWith(b));
  const when = `${result.date}, load average ${result.machine.loadAverageAtStart.join(', ')} at its start`;
  // Spreading `last` keeps the date, duration and machine of the earlier run, so the added note
  // records when and under what load the new rows were made. `details` is merged by top-level key:
  // a rerun of the sends list replaces the whole `sends` entry, both databases included.
  const merged = {
    ...last,
    figures: [...last.figures.filter((r) => !benches.has(r.bench)), ...rows],
    notes: [
      ...last.notes.filter((n) => !rerun(n)),
      ...notes,
      `${[...benches].join('; ')}: from a run of BENCH_ONLY=${only.join(',')} alone on ${when}`,
    ],
    details: { ...last.details, ...details },
  };
  fs.writeFileSync(resultsFile, JSON.stringify(merged, null, 2) + '\n');
}

/**
 * Ratios are shown as bare numbers, and an empty unit adds no trailing space. Null is tested
 * before truthiness, because a figure without a target would otherwise be printed as missed.
 */
const cells = rows.map((r) => [
  r.bench,
  r.figure,
  `${r.value}${r.unit && r.unit !== 'ratio' ? ` ${r.unit}` : ''}`,
  r.target,
  r.met === null ? '' : r.met ? 'met' : 'MISSED',
]);
const head = ['benchmark', 'figure', 'value', 'target', ''];
/**
 * Each column is as wide as its longest cell or its heading. The heading's length also keeps this
 * valid when there are no rows at all.
 */
const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => String(c[i]).length)));
const line = (c) =>
  c
    .map((x, i) => String(x).padEnd(width[i]))
    .join('  ')
    .trimEnd();
console.log(
  `\n${machine.cpu} × ${machine.cores}, ${machine.memoryGb} GB, ${machine.os}, Node ${machine.node}, load average ${machine.loadAverage.start} → ${machine.loadAverage.end}`,
);
console.log(line(head));
console.log(width.map((w) => '-'.repeat(w)).join('  '));
for (const c of cells) console.log(line(c));
if (notes.length) console.log(`\n${notes.map((n) => `- ${n}`).join('\n')}`);
// Figures without a target are left out of both numbers: of 40 rows, 25 with a target and 24 of
// those met, it prints "24 of 25". The text about results.json follows the same three cases as the
// writing above.
console.log(
  `\n${rows.filter((r) => r.met).length} of ${rows.filter((r) => r.met !== null).length} targets met; ${!only.length ? 'bench/results.json written' : merge ? "partial run, its rows put in bench/results.json in place of the same benchmarks'" : 'partial run, bench/results.json left as it was'} (${result.durationS} s; load average ${result.machine.loadAverageAtStart.join(', ')} at the start).`,
);
/**
 * Any bundle row whose target was missed counts, and `=== false` passes over those without one.
 * Missed targets of other benchmarks are printed but leave the exit code at 0.
 */
const bundleRegressed = rows.some((r) => r.bench === 'bundle' && r.met === false);
if (bundleRegressed) console.log('The start-up bundle grew past its target.');
process.exit(bundleRegressed ? 1 : 0);
