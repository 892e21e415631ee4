// Demo data: a small plant, one user per role plus operators and technicians, and EWOs in every status.
import { hashPassword } from './auth.ts';
import { formatLocal } from './dates.ts';
import { searchTextSql, type Db } from './db.ts';
import { approverRoles } from './ewo_store.ts';

/**
 * Each entry of roles becomes its own row in user_roles, so one user can hold several.
 */
export interface DemoUser {
  username: string;
  fullname: string;
  roles: string[];
}

/**
 * The order counts: password hashes are matched to these users by index. The user names are looked
 * up again while EWOs are made, and the full names of the two technicians are repeated there as
 * literals, so rename them in both places.
 */
export const demoUsers: DemoUser[] = [
  { username: 'superuser', fullname: 'Hendra Wijaya', roles: ['superuser', 'users'] },
  { username: 'bgleader', fullname: 'Budi Santoso', roles: ['ewo_bg_leader', 'users'] },
  { username: 'sbuleader', fullname: 'Siti Rahmawati', roles: ['ewo_sbu_leader', 'users'] },
  { username: 'engmaint', fullname: 'Agus Prasetyo', roles: ['ewo_eng_maintenance', 'users'] },
  { username: 'engmaint2', fullname: 'Dewi Lestari', roles: ['ewo_eng_maintenance', 'users'] },
  { username: 'engineer', fullname: 'Rizky Pratama', roles: ['ewo_engineer', 'users'] },
  { username: 'ewoadmin', fullname: 'Maya Sari', roles: ['ewo_admin', 'users'] },
  { username: 'operator1', fullname: 'Joko Susilo', roles: ['users'] },
  { username: 'operator2', fullname: 'Rina Wulandari', roles: ['users'] },
  { username: 'teknisi1', fullname: 'Eko Saputra', roles: ['users'] },
  { username: 'teknisi2', fullname: 'Andi Kurniawan', roles: ['users'] },
];

// area -> line -> machine -> units
const plant: [string, [string, [string, string[]][]][]][] = [
  [
    'Injection Moulding',
    [
      [
        'Line IM-1',
        [
          [
            'Injection Machine IM-101',
            ['Hydraulic Pump', 'Screw & Barrel', 'Heater Band Zone 2', 'Mould Clamp'],
          ],
          ['Robot Picker RP-101', ['Gripper', 'Servo Drive X-Axis']],
        ],
      ],
      [
        'Line IM-2',
        [
          ['Injection Machine IM-201', ['Hydraulic Pump', 'Ejector Cylinder', 'Nozzle Heater']],
          ['Mould Chiller MC-201', ['Compressor', 'Condenser Fan']],
        ],
      ],
    ],
  ],
  [
    'Extrusion',
    [
      [
        'Extruder Line A',
        [
          ['Extruder EX-01', ['Main Motor', 'Gearbox', 'Barrel Zone 3', 'Die Head']],
          ['Haul-off HO-01', ['Caterpillar Belt', 'Speed Encoder']],
          ['Cutter CT-01', ['Blade Assembly', 'Pneumatic Cylinder']],
        ],
      ],
    ],
  ],
  [
    'Packaging',
    [
      [
        'Packing Line 1',
        [
          ['Cartoner CR-11', ['Carton Magazine', 'Glue Unit', 'Conveyor Belt']],
          ['Case Sealer CS-12', ['Tape Head', 'Side Belt Drive']],
        ],
      ],
      [
        'Packing Line 2',
        [
          ['Shrink Wrapper SW-21', ['Shrink Tunnel Heater', 'Film Feeder']],
          ['Checkweigher CW-22', ['Load Cell', 'Reject Pusher']],
        ],
      ],
    ],
  ],
  [
    'Utility',
    [
      [
        'Compressor House',
        [['Air Compressor AC-01', ['Air End', 'Pressure Switch', 'Cooling Fan', 'Air Dryer']]],
      ],
      ['Chiller Plant', [['Chiller CH-01', ['Chilled Water Pump', 'Expansion Valve']]]],
    ],
  ],
];

/**
 * Pairs of problem and cause, drawn together so that the texts of one EWO fit each other.
 */
const problems = [
  ['Mesin berhenti mendadak, alarm overload motor', 'Overload relay trip saat start produksi'],
  ['Tekanan hidraulik turun di bawah 90 bar', 'Oli bocor di seal pompa'],
  ['Suhu barrel tidak naik ke setpoint', 'Heater band putus di zona 2'],
  ['Bunyi kasar dari gearbox', 'Bearing aus, perlu diganti'],
  ['Produk cacat flash di sisi parting line', 'Clamp force kurang, setting berubah'],
  ['Conveyor macet setiap 10 menit', 'Belt kendor dan sensor kotor'],
  ['Lem tidak keluar merata', 'Nozzle lem tersumbat'],
  ['Tekanan angin pabrik turun ke 5 bar', 'Kompresor unload terus, pressure switch rusak'],
  ['Load cell membaca tidak stabil', 'Kabel sinyal terkelupas'],
  ['Robot gagal ambil produk', 'Vacuum gripper bocor'],
];
const reasons = [
  'Seal pompa aus',
  'Kabel longgar',
  'Sensor kotor',
  'Setting parameter berubah',
  'Bearing aus',
];
const actions = [
  'Ganti seal pompa',
  'Kencangkan terminal kabel',
  'Bersihkan sensor',
  'Setting ulang parameter',
];
const followUps = [
  'Tambahkan ke jadwal PM bulanan',
  'Buat one point lesson untuk operator',
  'Pasang cover pelindung',
];
const parts: [string, string, number][] = [
  ['SKF-6205-2RS', 'Bearing 6205 2RS', 85000],
  ['NOK-TC-45', 'Oil Seal TC 45x62x8', 42500.5],
  ['OMR-E3Z-D61', 'Photoelectric Sensor E3Z', 1250000],
  ['HTR-250W-60', 'Heater Band 250W D60', 375000],
  ['FST-V-BELT-A42', 'V-Belt A42', 65000],
];

/** A small deterministic random source, so every demo database looks the same. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number; the shift by zero wraps it again after each
  // addition.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies modulo 2^32. A plain product could pass 2^53 and lose its low bits,
    // which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number; the unsigned shift makes it 0 to 4294967295, so
    // the division gives at least 0 and less than 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: for int(1, 3) a draw of 0.99 gives 1 + floor(2.97) = 3, and 0 gives 1.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // The list must not be empty: the index would be 0 and the cast would hide the undefined result.
  const item = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  return { next, int, item, bool: () => next() < 0.5 };
}

/**
 * Only the users table is counted, so places or EWOs without any user would still pass as empty.
 */
export function isEmpty(db: Db): boolean {
  return db.sql('SELECT count(*) AS n FROM users').get()?.n === 0;
}

export interface SeedOptions {
  /**
   * Used to make the hashes only when passwordHashes is not given.
   */
  password: string;
  /** Hashes of that password made earlier by demoPasswordHashes (the server tests make them once). */
  passwordHashes?: string[];
  /**
   * Zero is allowed and still gives the users and the plant, just without EWOs; left out, it is
   * 30.
   */
  ewoCount?: number;
  now?: Date;
}

/**
 * EWOs take these in turn by index, so a count divisible by five gives equal shares: 30 makes six
 * of each. Statuses 4 and 6 are not seeded.
 */
const statusCycle = [1, 2, 3, 5, 7];

// Hashes of the demo users (one salt each) by password; made once per process, since every test server
// seeds the same users and one hash takes a good part of a second.
const demoHashes = new Map<string, Promise<string[]>>();

/** One password hash per demo user (in demoUsers order), each with its own salt. */
export function demoPasswordHashes(password: string): Promise<string[]> {
  // The map holds the promise rather than its result, so a second caller arriving while the hashes
  // are still being made waits for the same work instead of starting its own.
  let hashes = demoHashes.get(password);
  if (!hashes) {
    hashes = Promise.all(demoUsers.map(() => hashPassword(password)));
    demoHashes.set(password, hashes);
  }
  return hashes;
}

/**
 * Fills an empty database with the demo data; false when it holds users already. The check is made again
 * under the write lock: of two servers starting at once on one empty file, the second finds the data.
 */
export async function seedDemo(db: Db, options: SeedOptions): Promise<boolean> {
  const { password, ewoCount = 30, now = new Date() } = options;
  // A fixed seed makes the draws repeatable, but they all come from one sequence: adding, dropping
  // or moving a single draw below changes the data that follows it.
  const rnd = random(42);
  // The slow hashing is awaited before the transaction opens, so the write lock is not held
  // meanwhile and the callback below can stay synchronous.
  const hashes = options.passwordHashes ?? (await demoPasswordHashes(password));
  return db.transaction(() => {
    if (!isEmpty(db)) return false;
    const userIds = new Map<string, number>();
    for (const [i, user] of demoUsers.entries()) {
      const email = `${user.username}@vornel.example`;
      const id = Number(
        db
          .sql('INSERT INTO users (username, fullname, password_hash, email, phone1) VALUES (?, ?, ?, ?, ?)')
          .run(
            user.username,
            user.fullname,
            hashes[i] as string,
            email,
            `+62 812 ${rnd.int(1000, 9999)} ${rnd.int(1000, 9999)}`,
          ).lastInsertRowid,
      );
      userIds.set(user.username, id);
      for (const role of user.roles)
        db.sql('INSERT INTO user_roles (user_id, role) VALUES (?, ?)').run(id, role);
    }
    // The cast hides a miss: a name absent from demoUsers would give undefined here, not an error.
    const idOf = (name: string) => userIds.get(name) as number;

    // A flat list of units, each with the ids of its machine, line and area. Drawing one entry for
    // an EWO therefore gives four references that belong together.
    const units: { area: number; line: number; machine: number; unit: number }[] = [];
    for (const [areaTitle, lines] of plant) {
      const area = Number(
        db.sql('INSERT INTO areas (title, description) VALUES (?, ?)').run(areaTitle, `Area ${areaTitle}`)
          .lastInsertRowid,
      );
      for (const [lineTitle, machines] of lines) {
        const line = Number(
          db
            .sql('INSERT INTO lines (title, description, ref_area) VALUES (?, ?, ?)')
            .run(lineTitle, null, area).lastInsertRowid,
        );
        for (const [machineTitle, unitTitles] of machines) {
          const machine = Number(
            db
              .sql('INSERT INTO machines (title, description, ref_area, ref_line) VALUES (?, ?, ?, ?)')
              .run(machineTitle, null, area, line).lastInsertRowid,
          );
          for (const unitTitle of unitTitles) {
            const unit = Number(
              db
                .sql(
                  'INSERT INTO units (title, description, ref_area, ref_line, ref_machine) VALUES (?, ?, ?, ?, ?)',
                )
                .run(unitTitle, `${unitTitle} of ${machineTitle}`, area, line, machine).lastInsertRowid,
            );
            units.push({ area, line, machine, unit });
          }
        }
      }
    }

    const requesters = ['operator1', 'operator2', 'teknisi1', 'bgleader', 'engmaint'].map(idOf);
    const operators = ['operator1', 'operator2'].map(idOf);
    const technicians = ['teknisi1', 'teknisi2'].map(idOf);
    // The order is a contract. It matches the last five columns of the EWO insert, is paired by
    // index with approverRoles for the verification rows, and the closing stage picks its
    // maintenance approver at index 2 and its leader at index 0.
    const approvers = ['bgleader', 'sbuleader', 'engmaint', 'engineer', 'ewoadmin'].map(idOf);
    // The values are bound by position: the 51 placeholders must equal the number of columns, and
    // the arguments of run further down must follow the same order. Adding a column means changing
    // all three.
    const insertEwo = db.sql(`INSERT INTO ewos (id_user, ref_area, ref_line, ref_machine, ref_unit,
      ref_u_maintenance, ref_u_operator, wbs, tanggal, shift, tipe_kerusakan, status,
      o_breakdown, o_abnormality, o_improvement, o2_safety, o2_quality, o2_wastecost,
      tipe_elektrik, tipe_mekanik, tipe_cooling, waktu_breakdown,
      lama_pengecekan_mandiri, waktu_tunggu_teknisi, waktu_tunggu_operator, waktu_analisa,
      waktu_tunggu_sparepart, waktu_lama_perbaikan, waktu_lama_cleaning, selesai_perbaikan, total_waktu,
      deskripsi_problem, deskripsi_penanganan, w_what, w_when, w_where, w_who, w_which, w_how,
      sketsa, bool_fi, bool_pd1, bool_eem, bool_pm, bool_pd2, bool_am,
      ref_u_bgleader, ref_u_sbuleader, ref_u_engmaintenance, ref_u_eng, ref_u_admin)
      VALUES (${Array(51).fill('?').join(', ')})`);
    const insertApproval =
      db.sql(`INSERT INTO approvals (stage, id_ewo, id_user, ref_customer, approval, date,
      title) VALUES (?, ?, ?, ?, ?, ?, ?)`);
    const insertReason = db.sql(
      'INSERT INTO ewo_reason (id_ewo, id_user, title, ok_notok) VALUES (?, ?, ?, ?)',
    );
    const insertTindakan = db.sql(
      'INSERT INTO ewo_tindakan (id_ewo, id_user, tindakan, siapa, kapan) VALUES (?, ?, ?, ?, ?)',
    );
    const insertLanjutan = db.sql(
      'INSERT INTO ewo_lanjutan (id_ewo, id_user, tindakan, siapa, kapan) VALUES (?, ?, ?, ?, ?)',
    );
    const insertPart = db.sql(`INSERT INTO ewo_sparepart (id_ewo, id_user, part_number, nama_part, qty,
      harga_unit, total_harga) VALUES (?, ?, ?, ?, ?, ?, ?)`);

    const minute = 60_000;
    // The span never drops below 60 hours, so fewer EWOs lie further apart: 5 of them are 12 hours
    // from each other.
    const span = Math.max(ewoCount, 30) * 2 * 60 * minute; // about two hours between EWOs
    for (let i = 0; i < ewoCount; i += 1) {
      const status = statusCycle[i % statusCycle.length] as number;
      const place = rnd.item(units);
      const requester = rnd.item(requesters);
      // Starts run from the oldest to the newest. With 30 EWOs the last has i = 29, which gives
      // now - 60 h + 58 h, two hours ago, less up to 59 minutes. That shift is shorter than the
      // two-hour step, so the order holds.
      const start = new Date(
        now.getTime() - span + (i * span) / Math.max(ewoCount, 1) - rnd.int(0, 59) * minute,
      );
      // The breakdown comes 5 to 40 minutes before the EWO is written.
      const breakdown = new Date(start.getTime() - rnd.int(5, 40) * minute);
      // Five durations in minutes, spread into the insert in column order: own check, wait for
      // technician, wait for operator, analysis, wait for spare parts.
      const durations = [rnd.int(0, 15), rnd.int(5, 30), rnd.int(0, 10), rnd.int(10, 45), rnd.int(0, 60)];
      const repair = rnd.int(15, 180);
      const cleaning = rnd.int(0, 20);
      // The total is the sum of all seven durations, so the stored total agrees with its parts. It
      // also sets the finish time and the closing dates.
      const total = durations.reduce((a, b) => a + b, 0) + repair + cleaning;
      const [problem, cause] = rnd.item(problems) as [string, string];
      // From status 3 on the repair counts as done: the finish time, the handling text and the
      // follow-up flags are filled, and before that they stay null.
      const worked = status >= 3;
      // From status 2 on the approvers must be set, since approval rows naming them follow. At
      // status 1 a coin toss decides for all five at once; the toss is drawn only in that case.
      const chosen = status >= 2 || rnd.bool();
      // Yes and no are stored as 1 and 0; each call is a new draw.
      const flag = () => (rnd.bool() ? 1 : 0);
      // Arguments are evaluated from first to last, so their order also fixes the order of the
      // random draws. The new id links the approval, reason, action and part rows below.
      const id = Number(
        insertEwo.run(
          requester,
          place.area,
          place.line,
          place.machine,
          place.unit,
          rnd.item(technicians),
          rnd.item(operators),
          `WBS-${2024 + (i % 2)}-${String(rnd.int(1, 999)).padStart(3, '0')}`,
          formatLocal(start),
          rnd.int(1, 3),
          '',
          status,
          1,
          0,
          0,
          flag(),
          flag(),
          flag(),
          flag(),
          flag(),
          0,
          formatLocal(breakdown),
          ...durations,
          repair,
          cleaning,
          worked ? formatLocal(new Date(start.getTime() + total * minute)) : null,
          total,
          problem,
          worked ? cause : null,
          problem,
          `Shift ${rnd.int(1, 3)}, ${formatLocal(breakdown).slice(11, 16)}`,
          'Area produksi',
          'Operator jaga',
          'Unit yang bermasalah',
          cause,
          worked ? `1. ${rnd.item(actions)}\n2. Uji coba mesin 30 menit\n3. Serah terima ke produksi` : null,
          worked ? flag() : null,
          worked ? flag() : null,
          worked ? 0 : null,
          worked ? 1 : null,
          worked ? 0 : null,
          worked ? flag() : null,
          ...approvers.map((a) => (chosen ? a : null)),
        ).lastInsertRowid,
      );

      if (status >= 2) {
        // Status 2 means verification is still running, so at least one of the five approvals
        // stays open; all five may. Higher statuses have none open.
        const pending = status === 2 ? rnd.int(1, 5) : 0;
        approverRoles.forEach(([, , title], k) => {
          // Approvals are granted from the front. With 2 pending, k = 0, 1 and 2 are approved
          // while 3 and 4 wait with approval 0 and no date.
          const approved = k < 5 - pending;
          // Approvals follow each other 20 minutes apart, from 20 minutes after the start for the
          // first to 100 for the fifth.
          const date = approved ? formatLocal(new Date(start.getTime() + (k + 1) * 20 * minute)) : null;
          insertApproval.run(
            'verifikasi',
            id,
            requester,
            approvers[k] as number,
            approved ? 1 : 0,
            date,
            title,
          );
        });
      }
      if (status >= 5) {
        // The closing round is signed by the requester first, then by two of the people who
        // verified the EWO.
        const closing: [string, number][] = [
          ['Peminta Kerja', requester],
          ['Eng. Maintenance', approvers[2] as number],
          ['BG Leader', approvers[0] as number],
        ];
        // Status 5 leaves one to three of the closing signatures open; status 7 has all three.
        const pending = status === 5 ? rnd.int(1, 3) : 0;
        closing.forEach(([title, user], k) => {
          const approved = k < 3 - pending;
          // Closing dates count from the end of the work: with a total of 200 minutes the three
          // fall 260, 320 and 380 minutes after the start.
          const date = approved
            ? formatLocal(new Date(start.getTime() + (total + 60 * (k + 1)) * minute))
            : null;
          insertApproval.run('closing', id, requester, user, approved ? 1 : 0, date, title);
        });
      }

      // A new draw, so this technician may differ from the one stored in the EWO itself.
      const tech = rnd.item(technicians);
      const techName = tech === technicians[0] ? 'Eko Saputra' : 'Andi Kurniawan';
      // Only a status 1 EWO may have no reasons. The loop counts down so that the last row
      // inserted, k = 1, is the one marked NOK: three rows read OK, OK, NOK.
      for (let k = rnd.int(status === 1 ? 0 : 1, 3); k > 0; k -= 1) {
        insertReason.run(id, tech, rnd.item(reasons), k === 1 ? 'NOK' : 'OK');
      }
      if (status >= 2) {
        // One or two actions. Counting down inserts the later one first: 60 minutes after the
        // start, then 30.
        for (let k = rnd.int(1, 2); k > 0; k -= 1) {
          insertTindakan.run(
            id,
            tech,
            rnd.item(actions),
            techName,
            formatLocal(new Date(start.getTime() + k * 30 * minute)),
          );
        }
        // Zero is a valid draw, so some EWOs use no parts. The same part may be drawn twice and
        // then gets two rows.
        for (let k = rnd.int(0, 2); k > 0; k -= 1) {
          const [number, name, price] = rnd.item(parts);
          const qty = rnd.int(1, 4);
          // The line total is stored beside quantity and unit price, so it is worked out here: 3
          // pieces at 42500.5 make 127501.5.
          insertPart.run(id, tech, number, name, qty, price, qty * price);
        }
      }
      // About half of the repaired EWOs get one follow-up, dated seven days after the start.
      if (worked && rnd.bool()) {
        insertLanjutan.run(
          id,
          tech,
          rnd.item(followUps),
          'Tim Maintenance',
          formatLocal(new Date(start.getTime() + 7 * 24 * 60 * minute)),
        );
      }
    }
    // Runs after the inserts and inside the same transaction, so the rows it works on are complete
    // and no other connection sees them without it.
    db.sql(searchTextSql).run();
    return true;
  });
}
