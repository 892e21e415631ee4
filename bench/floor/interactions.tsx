// The floor of the stack for bench:interactions: React 19 and Ionic in Material mode with the app's screens
// reduced to what shows: a login form, a list page with a tab bar, pushed pages (workspace with four tabs,
// forms, a picker, a child table), each loading what it shows from the stand-in server with one request.
import '../../src/platform/csp_nonce.ts';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonInput,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTabBar,
  IonTabButton,
  IonTextarea,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './interactions.css';

// Runs at module load, before the render at the bottom. Fixing the mode keeps Ionic from choosing
// its look by platform, so an iPhone would get Material too.
setupIonicReact({ mode: 'md' });

type Row = Record<string, unknown>;
/**
 * What pages get from the root component of the same name through the context: the login's token
 * and the two moves on the page stack. The token is an empty string until the login has answered.
 */
interface Floor {
  token: string;
  push(node: ReactNode): void;
  pop(): void;
}
/**
 * There is no usable default: a component that reads this outside the provider fails when it
 * destructures null.
 */
const FloorContext = createContext<Floor>(null!);

/**
 * Paths start with a slash and are sent to the page's own origin under /ewo, whatever URL was
 * typed at login.
 */
async function get(token: string, path: string): Promise<unknown> {
  const answer = await fetch(`/ewo${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return answer.json();
}

/** What a page shows of one request: a spinner until its answer is there. */
function useAnswer<T>(path: string): T | undefined {
  const { token } = useContext(FloorContext);
  // Undefined means "not answered yet", which callers tell apart from an empty list.
  const [value, setValue] = useState<T>();
  useEffect(() => {
    // Each run of the effect has its own flag. When the page is popped or the path changes, the
    // cleanup clears it, so a late answer is dropped instead of overwriting a newer one.
    let live = true;
    // The cast checks nothing: T is the caller's claim about the JSON.
    void get(token, path).then((json) => live && setValue(json as T));
    return () => {
      live = false;
    };
  }, [token, path]);
  return value;
}

/**
 * Screens in the base layer pass back={false}, as there is no pushed page to leave. The label
 * "Back" is the name bench/interactions.mjs finds the button by.
 */
function Header({ title, back = true }: { title: string; back?: boolean }) {
  const { pop } = useContext(FloorContext);
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {back && (
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={pop}>
              &lt;
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * The test id is set only once there is at least one row, so the benchmark's scripts that look for
 * it can't take the spinner for content. The empty message is matched by its text for the child
 * table.
 */
function Rows({
  rows,
  line,
  onTap,
}: {
  rows: Row[] | undefined;
  line: (row: Row) => string[];
  /**
   * Left out by the child table, whose cards then ignore taps.
   */
  onTap?: (row: Row) => void;
}) {
  // Must come before the length check, which would throw on undefined.
  if (!rows) return <IonSpinner aria-label="Loading" />;
  if (rows.length === 0) return <p role="status">Nothing was found!</p>;
  return (
    <div data-testid="paged-list-rows">
      {rows.map((row) => (
        <div key={String(row.id)} role="button" tabIndex={0} className="card" onClick={() => onTap?.(row)}>
          {line(row).map((text, i) => (
            <div key={i}>{text}</div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Zero stays visible as "0", while null, undefined, booleans and objects become an empty string.
 */
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * Handing the token up makes the root swap this screen for the dashboard in the same base layer.
 */
function Login({ onToken }: { onToken: (token: string) => void }) {
  const [url, setUrl] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const login = async () => {
    // JSON sent as text/plain counts as a simple request, so the browser sends no CORS preflight
    // when the typed URL is on another origin.
    const answer = await fetch(`${url}/api/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=utf-8' },
      body: JSON.stringify({ username, password }),
    });
    onToken(((await answer.json()) as { token: string }).token);
  };
  return (
    <IonPage>
      <Header title="Login" back={false} />
      <IonContent className="ion-padding">
        <IonInput label="URL" value={url} onIonInput={(e) => setUrl(e.detail.value ?? '')} />
        <IonInput label="Username" value={username} onIonInput={(e) => setUsername(e.detail.value ?? '')} />
        <IonInput
          label="Password"
          type="password"
          value={password}
          onIonInput={(e) => setPassword(e.detail.value ?? '')}
        />
        <IonButton expand="block" onClick={() => void login()}>
          Login
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Stays mounted beneath pushed pages, so going back shows the rows already fetched without another
 * request.
 */
function Dashboard() {
  const { push } = useContext(FloorContext);
  const [tab, setTab] = useState(0);
  // Asked for here and not inside the tab's branch, so switching tabs doesn't fetch again. It is a
  // single page of ten rows.
  const rows = useAnswer<Row[]>('/api/ewo/?sort=id&sortOrder=2&resolve=1&limit=10&offset=0');
  return (
    <IonPage>
      <Header title="E-EWO System" back={false} />
      <IonContent>
        {tab === 0 ? (
          <Rows
            rows={rows}
            line={(row) => [`EWO-${text(row.id)}`, text(row.title), text(row.status), text(row.tanggal)]}
            onTap={(row) => push(<Workspace id={Number(row.id)} />)}
          />
        ) : (
          <p>Account</p>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="New EWO" onClick={() => push(<EwoForm />)}>
            +
          </IonFabButton>
        </IonFab>
      </IonContent>
      <IonTabBar>
        {['EWO', 'Account'].map((label, index) => (
          <IonTabButton key={label} tab={label} selected={tab === index} onClick={() => setTab(index)}>
            <IonLabel>{label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonPage>
  );
}

/**
 * The order matters: the workspace compares the index, and 1 (Engineering) is the tab with the
 * child table buttons.
 */
const TABS = ['Production', 'Engineering', 'Verifikasi', 'Closing'];

/**
 * One request serves all four tabs. "Total Waktu" is drawn only after the record has arrived, and
 * the benchmark takes that text as the sign that the workspace is painted.
 */
function Workspace({ id }: { id: number }) {
  const { push } = useContext(FloorContext);
  const [tab, setTab] = useState(0);
  const ewo = useAnswer<Row>(`/api/ewo/${id}/?resolve=2`);
  return (
    <IonPage>
      <Header title={`EWO-${id}`} />
      <IonContent>
        {!ewo ? (
          <IonSpinner aria-label="Loading" />
        ) : tab === 1 ? (
          <div>
            {['Input Spare Part (Khusus BREAKDOWN)', 'Kemungkinan Penyebab', 'Kesimpulan'].map((label) => (
              <IonButton key={label} expand="block" onClick={() => push(<ChildTable ewoId={id} />)}>
                {label}
              </IonButton>
            ))}
          </div>
        ) : (
          <div role="tabpanel" aria-label={TABS[tab]}>
            {Object.entries(ewo)
              .slice(0, 30)
              .map(([key, value]) => (
                <div key={key}>
                  {key}: {text(value)}
                </div>
              ))}
            <div>Total Waktu</div>
          </div>
        )}
      </IonContent>
      <IonTabBar>
        {TABS.map((label, index) => (
          <IonTabButton key={label} tab={label} selected={tab === index} onClick={() => setTab(index)}>
            <IonLabel>{label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonPage>
  );
}

/**
 * Sends no request of its own. The benchmark waits for the area card's text here, then taps the
 * card by it to open the picker.
 */
function EwoForm() {
  const { push } = useContext(FloorContext);
  return (
    <IonPage>
      <Header title="Create EWO" />
      <IonContent className="ion-padding">
        <div role="button" tabIndex={0} className="card" onClick={() => push(<AreaPicker />)}>
          Area Not Selected Yet
        </div>
        {['Tanggal', 'Shift', 'Operator', 'Waktu breakdown', 'Lama Pengecekan', 'Lama Menunggu'].map(
          (label) => (
            <IonInput key={label} label={label} />
          ),
        )}
        <IonTextarea label="Deskripsi Masalah" />
        <IonButton>Add</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * The "#" before each id is what the benchmark's picker check looks for. Tapping a row closes the
 * picker and leaves the form below as it was.
 */
function AreaPicker() {
  const { pop } = useContext(FloorContext);
  const rows = useAnswer<Row[]>('/api/area/?limit=10&offset=0&');
  return (
    <IonPage>
      <Header title="Area" />
      <IonContent>
        <IonInput aria-label="Search" placeholder="Search..." />
        <Rows rows={rows} line={(row) => [`${text(row.title)} #${text(row.id)}`]} onTap={pop} />
      </IonContent>
    </IonPage>
  );
}

/**
 * The "+" button is there before the rows are, so the benchmark waits for both it and the list or
 * the empty message.
 */
function ChildTable({ ewoId }: { ewoId: number }) {
  const { push } = useContext(FloorContext);
  const rows = useAnswer<Row[]>(`/api/ewo/${ewoId}/ewo_sparepart/?limit=10&offset=0&`);
  return (
    <IonPage>
      <Header title="Spare Part" />
      <IonContent>
        <IonInput aria-label="Search" placeholder="Search..." />
        <Rows rows={rows} line={(row) => [`#${text(row.id)}`, text(row.nama_part), text(row.qty)]} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="New entry" onClick={() => push(<ChildForm />)}>
            +
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

/**
 * The benchmark counts this form as shown at four inputs or more, so removing one would leave it
 * waiting until its timeout.
 */
function ChildForm() {
  return (
    <IonPage>
      <Header title="Spare Part" />
      <IonContent className="ion-padding">
        {['Nama Part', 'Nomor Part', 'Qty', 'Harga @'].map((label) => (
          <IonInput key={label} label={label} />
        ))}
        <IonButton>Add</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Keeps every open page mounted: the base layer holds the login or dashboard, and each push adds a
 * layer above it. State and answers of covered pages survive until they are popped.
 */
function Floor() {
  const [token, setToken] = useState<string>();
  const [stack, setStack] = useState<{ key: number; node: ReactNode }[]>([]);
  // The state initialiser runs once per mount, so push, pop and the counter they close over stay
  // the same across renders. Popping an empty stack leaves it empty.
  const [floor] = useState<Omit<Floor, 'token'>>(() => {
    // Keys aren't reused: push, pop, push gives 1 and then 2, so React mounts a fresh page, which
    // sends its request again.
    let next = 0;
    return {
      push: (node) => setStack((stack) => [...stack, { key: (next += 1), node }]),
      pop: () => setStack((stack) => stack.slice(0, -1)),
    };
  });
  // Only the top layer takes input. With two pages pushed, the base is inert (2 > 0), the first
  // page has z-index 10 and is inert (0 < 1), and the second has 11 and is live. The benchmark
  // takes the last layer in DOM order as the top one, so new pages must be appended.
  return (
    <IonApp>
      <FloorContext.Provider value={{ ...floor, token: token ?? '' }}>
        <div className="ewo-layer" inert={stack.length > 0}>
          {token ? <Dashboard /> : <Login onToken={setToken} />}
        </div>
        {stack.map(({ key, node }, i) => (
          <div
            key={key}
            className="ewo-layer ewo-pushed"
            style={{ zIndex: 10 + i }}
            inert={i < stack.length - 1}
          >
            {node}
          </div>
        ))}
      </FloorContext.Provider>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
