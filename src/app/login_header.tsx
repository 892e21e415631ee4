// The login screen's header: the design of graphics/login_header.png (800 x 260) drawn as vector shapes in
// the page itself. It comes with the screen's first paint, sharp at any pixel density, and asks the network
// for nothing: as an image file it was the last thing the first screen waited for.
const WIDTH = 800;
const HEIGHT = 260;
/** The lettering's cell, in the picture's pixels. */
const CELL = 9;

// Pixel lettering, a row of cells per line; '#' is a filled cell.
const VORNEL = [
  '#   #  ###  ####  #   # ##### #',
  '#   # #   # #   # ##  # #     #',
  '#   # #   # #   # # # # #     #',
  '#   # #   # ####  #  ## ####  #',
  '#   # #   # # #   #   # #     #',
  ' # #  #   # #  #  #   # #     #',
  '  #    ###  #   # #   # ##### #####',
];
const EWO = [
  '##### #   #  ### ',
  '#     #   # #   #',
  '#     #   # #   #',
  '####  # # # #   #',
  '#     # # # #   #',
  '#     # # # #   #',
  '#####  # #   ### ',
];

/** One closed run per stretch of filled cells in a row, for a single path. */
function lettering(rows: readonly string[], left: number, top: number): string {
  let path = '';
  rows.forEach((row, line) => {
    for (const run of row.matchAll(/#+/g)) {
      const x = left + run.index * CELL;
      const y = top + line * CELL;
      path += `M${x} ${y}h${run[0].length * CELL}v${CELL}h-${run[0].length * CELL}z`;
    }
  });
  return path;
}

const VORNEL_PATH = lettering(VORNEL, 250, 60);
const EWO_PATH = lettering(EWO, 250, 145);
const TOOTH_ANGLES = [0, 45, 90, 135, 180, 225, 270, 315];

export function LoginHeader() {
  return (
    <svg
      className="login-header"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      width={WIDTH}
      height={HEIGHT}
      role="img"
      aria-label="Vornel EWO"
    >
      <defs>
        <linearGradient id="login-header-sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#0d47a1" />
          <stop offset="1" stopColor="#42a5f5" />
        </linearGradient>
        {/* light bands rising to the right, 40 px wide every 80 px */}
        <pattern id="login-header-bands" x="1" width="80" height="80" patternUnits="userSpaceOnUse">
          <path d="M0 0H40L0 40ZM80 0V40L40 80H0Z" fill="#fff" fillOpacity="0.06" />
        </pattern>
      </defs>
      <rect width={WIDTH} height={HEIGHT} fill="url(#login-header-sky)" />
      <rect width={WIDTH} height={HEIGHT} fill="url(#login-header-bands)" />
      <g transform="translate(130.5 130.5)" fill="#fff">
        <circle r="50" fill="none" stroke="#fff" strokeWidth="40" />
        {TOOTH_ANGLES.map((angle) => (
          <rect key={angle} x="-12" y="-88" width="24" height="22" transform={`rotate(${angle})`} />
        ))}
        <circle r="18" fill="#ffc107" />
      </g>
      <path d={VORNEL_PATH} fill="#fff" />
      <path d={EWO_PATH} fill="#ffc107" />
    </svg>
  );
}
