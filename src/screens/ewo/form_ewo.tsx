// The EWO form: raise a new EWO or edit the production part of one.
import type { ReactNode } from 'react';
import { IonInput } from '@ionic/react';
import { IonCheckbox } from '../../platform/ion_components.ts';
import { dateFormat } from '../../app/globals.ts';
import { labelPlacement } from '../../platform/text_scale.ts';
import type { RouteMap } from '../../app/routes.ts';
import { useApp } from '../../app/use_app.ts';
import { useScreenState } from '../../app/use_screen_state.ts';
import type { WallClock } from '../../records/datetime.ts';
import { CardArea } from '../pickers/card_area.tsx';
import { CardLine } from '../pickers/card_line.tsx';
import { CardMachine } from '../pickers/card_machine.tsx';
import { CardSystemUser } from '../pickers/card_system_user.tsx';
import { CardUnit } from '../pickers/card_unit.tsx';
import { DURATION_FIELDS, DURATION_LABELS } from './ewo_form_state.ts';
import type { KindFlag, TextField } from './ewo_form_state.ts';
import { W_QUESTIONS } from './ewo_labels.ts';
import { EwoFormFrame, TapCard } from './ewo_form_frame.tsx';
import { LongTextField } from './long_text_field.tsx';
import { _FormEwoState } from './form_ewo_state.ts';
import { FormPhotosArea, PhotoUploadPanel } from './form_photos_view.tsx';
import { ScanButton } from '../qr/scan_button.tsx';
import { useIdleAfter } from '../../platform/use_idle_after.ts';

/**
 * The checkboxes of the first panel, in drawing order. Each key is the flag passed to setFlag; the
 * order and wording are the form's own and differ from TIPE_KERUSAKAN, which serves the detail
 * view.
 */
const KIND_GRID: readonly [KindFlag, string][] = [
  ['tipeElektrik', 'Elektrik'],
  ['tipeMekanik', 'Mekanik'],
  ['tipeCooling', 'Cooling'],
  ['oBreakdown', 'Breakdown'],
  ['oAbnormality', 'Abnormallity'],
  ['oImprovement', 'Improve.'],
  ['o2Safety', 'Safety'],
  ['o2Quality', 'Quality'],
  ['o2Wastecost', 'Cost'],
];

/**
 * Shows a date and leaves the choosing to onTap; it holds no state, so the card changes only when
 * the caller passes a new value.
 */
export function DateCard({
  caption,
  value,
  onTap,
}: {
  caption: string;
  value: WallClock | null;
  onTap: () => void;
}) {
  // The same text goes into the card's label and its body, for example "Tanggal / Jam: Not set
  // yet" while the value is null.
  const shown = value ? dateFormat.format(value) : 'Not set yet';
  return (
    <TapCard label={`${caption}: ${shown}`} onTap={onTap}>
      <div className="list-card date-card">
        <div className="date-card-caption">{caption}</div>
        <div className="date-card-value">{shown}</div>
      </div>
    </TapCard>
  );
}

/** A single-line field with its label inside. */
function FormText({ state, field, label }: { state: _FormEwoState; field: TextField; label: string }) {
  // The text lives in the form state, not in the input: each input event writes it through
  // setText, and an absent event value is stored as an empty string.
  return (
    <IonInput
      className="form-field"
      label={label}
      labelPlacement={labelPlacement()}
      value={state.texts[field]}
      onIonInput={(event) => state.setText(field, event.detail.value ?? '')}
    />
  );
}

/** drawn: false leaves a closed panel's body empty (the form's first draw); an open one is always drawn. */
function Panel({
  state,
  index,
  header,
  drawn,
  children,
}: {
  state: _FormEwoState;
  /**
   * Position in state._panelOpen, also used for the body's id, so no two panels may share one. The
   * form uses 0 to 4, matching PANEL_COUNT; a sixth panel needs that count raised, since
   * _togglePanel flips existing entries only and an index past the end would stay closed.
   */
  index: number;
  header: string;
  drawn: boolean;
  children: ReactNode;
}) {
  // An index outside the list reads as closed.
  const open = state._panelOpen[index] ?? false;
  // Links the header button to its body through aria-controls; the view's test finds a panel's
  // body the same way.
  const bodyId = `ewo-form-panel-${index}`;
  // The body element is present even while closed, so aria-controls has a target. Once drawn,
  // closed fields stay in the DOM, and inert keeps them out of focus and away from assistive
  // technology. Opening a panel before the idle draw shows its children in that same render,
  // because either condition is enough.
  return (
    <section className={open ? 'form-panel is-open' : 'form-panel'}>
      <button
        type="button"
        className="form-panel-header"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => state._togglePanel(index)}
      >
        <span>{header}</span>
        <span className="form-panel-chevron" aria-hidden="true" />
      </button>
      <div className="form-panel-body" id={bodyId} inert={!open}>
        <div className="form-panel-inner">{(open || drawn) && children}</div>
      </div>
    </section>
  );
}

export function FormEwo({ ewoId, queued }: RouteMap['FormEwo']) {
  const app = useApp();
  // An ewoId of 0 raises a new EWO. The state object owns the values, the pickers, the photos and
  // the open panels; this component reads from it and calls its methods.
  const state = useScreenState(() => new _FormEwoState(app, ewoId, queued));
  // The closed panels hold most of the form's fields (checkboxes, durations, long texts): they are drawn
  // once the form is on screen and the phone is idle, so the first draw does not wait for them.
  const panelsDrawn = useIdleAfter(true);
  // A plain function returning an element, not a component: a component defined inside the render
  // would be a new type on each render, and React would remount the input, losing focus while
  // typing. The key is needed where the function is mapped over the grid.
  const duration = (field: (typeof DURATION_FIELDS)[number]) => (
    <IonInput
      key={field}
      className="form-field"
      label={DURATION_LABELS[field]}
      labelPlacement={labelPlacement()}
      inputmode="numeric"
      value={state.durations[field]}
      onIonInput={(event) => {
        const typed = event.detail.value ?? '';
        // setDuration stores digits only and returns what it stored. With "12" in the state,
        // typing "12a" gives kept "12": the value prop is the same as before, so React has nothing
        // to write and the input itself must be set back.
        const kept = state.setDuration(field, typed);
        // The input shows what was typed until told otherwise, even when the state did not change.
        if (kept !== typed) event.target.value = kept;
      }}
    />
  );
  // The first duration gets a row of its own and the others share the grid, so the order of
  // DURATION_FIELDS decides which one stands alone.
  const [firstDuration, ...gridDurations] = DURATION_FIELDS;
  // The pick calls are not awaited, as each writes its result into the state itself. Area, line,
  // machine and unit stand in the order they must be chosen: the last three ignore a tap while the
  // level above is empty, and a new pick clears the levels below it. The form is busy from the
  // moment _photosFor is set, when the save is done and only photos remain to be sent. The
  // completion date card is left out for ewoId 0.
  return (
    <EwoFormFrame
      state={state}
      title={state.title}
      busy={state._photosFor !== undefined}
      overlay={<PhotoUploadPanel state={state} />}
    >
      <TapCard onTap={() => void state._pickOperator()}>
        <CardSystemUser user={state.operator} caption="Operator" />
      </TapCard>
      <TapCard onTap={() => void state._pickMaintenance()}>
        <CardSystemUser user={state.maintenance} caption="Maintenance" />
      </TapCard>
      <div className="scan-card">
        <TapCard onTap={() => void state._pickArea()}>
          <CardArea area={state.area} />
        </TapCard>
        <ScanButton onScan={() => void state._scanUnit()} />
      </div>
      <TapCard onTap={() => void state._pickLine()}>
        <CardLine line={state.line} />
      </TapCard>
      <TapCard onTap={() => void state._pickMachine()}>
        <CardMachine machine={state.machine} />
      </TapCard>
      <TapCard onTap={() => void state._pickUnit()}>
        <CardUnit unit={state.unit} />
      </TapCard>
      <div className="list-card form-card">
        <FormText state={state} field="wbs" label="WBS" />
      </div>
      <DateCard caption="Tanggal / Jam" value={state.tanggal} onTap={() => void state._pickTanggal()} />
      <DateCard
        caption="Waktu Breakdown"
        value={state.waktuBreakdown}
        onTap={() => void state._pickWaktuBreakdown()}
      />
      <div className="form-panels">
        <Panel state={state} index={0} drawn={panelsDrawn} header="Tipe Kerusakan">
          <div className="kind-grid">
            {KIND_GRID.map(([flag, label]) => (
              <IonCheckbox
                key={flag}
                labelPlacement="end"
                justify="start"
                checked={state.flags[flag] === true}
                onIonChange={(event) => state.setFlag(flag, event.detail.checked)}
              >
                {label}
              </IonCheckbox>
            ))}
          </div>
        </Panel>
        <Panel state={state} index={1} drawn={panelsDrawn} header="Total Waktu Perbaikan (Menit)">
          {duration(firstDuration)}
          <div className="duration-grid">{gridDurations.map(duration)}</div>
        </Panel>
        <Panel state={state} index={2} drawn={panelsDrawn} header="Deskripsi Problem">
          <LongTextField
            label="Masukkan Deskripsi Masalah"
            value={state.texts.deskripsiProblem}
            onText={(text) => state.setText('deskripsiProblem', text)}
          />
          <p className="form-note">Tambahkan gambar / foto bila diperlukan</p>
          <FormPhotosArea state={state} />
        </Panel>
        <Panel state={state} index={3} drawn={panelsDrawn} header="Deskripsi Penanganan Problem">
          <p className="form-note">Jika sementara tentukan yang harus dilakukan untuk melengkapinya</p>
          <p className="form-note">Note untuk PK selain Breakdown, tulisan uraian/permintaan kerjanya</p>
          <LongTextField
            label="Masukkan Deskripsi Penanganan"
            value={state.texts.handling}
            onText={(text) => state.setText('handling', text)}
          />
        </Panel>
        <Panel state={state} index={4} drawn={panelsDrawn} header="SW+1H Analysis">
          <p className="form-note">Definisi problem dan Analisis dan Root cause</p>
          {W_QUESTIONS.map(([field, heading, question]) => (
            <div key={field} className="w-question">
              <h2 className="w-heading">{heading}</h2>
              <LongTextField
                label={question}
                value={state.texts[field]}
                onText={(text) => state.setText(field, text)}
                labelAbove
              />
            </div>
          ))}
        </Panel>
      </div>
      {ewoId !== 0 && (
        <DateCard
          caption="Selesai perbaikan dan mesin sudah running"
          value={state.selesaiPerbaikan}
          onTap={() => void state._pickSelesaiPerbaikan()}
        />
      )}
    </EwoFormFrame>
  );
}
