/*
 * Renders the whole form for a new EWO over a fake app and follows when its panels get their
 * content. The checks depend on their order: closed panels are looked at before the idle draw,
 * then one is opened by hand, then the rest are awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppContextReact } from '../../app/use_app.ts';
import { FakeApp } from '../fake_app.ts';
import { FormEwo } from './form_ewo.tsx';

// Unmounts the form after each test, so that its panel ids do not linger in the document for a
// later one.
afterEach(cleanup);

describe('the EWO form view', () => {
  // A panel's body, open or not (a closed one is hidden from role queries).
  const body = (header: string) =>
    document.getElementById(screen.getByRole('button', { name: header }).getAttribute('aria-controls')!)!;

  it('draws its closed panels once it is on screen, and an opened one at once', async () => {
    const app = new FakeApp();
    render(
      <StrictMode>
        <AppContextReact.Provider value={app.ctx}>
          <FormEwo ewoId={0} />
        </AppContextReact.Provider>
      </StrictMode>,
    );
    await act(() => app.settle());
    expect(screen.getByText('Area Not Selected Yet')).toBeTruthy();
    // Runs straight after the form has settled; any wait placed before this loop could let the
    // idle draw fill the bodies.
    for (const header of ['Tipe Kerusakan', 'Total Waktu Perbaikan (Menit)', 'SW+1H Analysis'])
      expect(body(header).textContent, header).toBe('');
    // Checked without waiting, since opening must draw the content in the click's own render.
    fireEvent.click(screen.getByRole('button', { name: 'Deskripsi Problem' }));
    expect(body('Deskripsi Problem').textContent).toContain('Tambahkan gambar / foto bila diperlukan');
    await waitFor(() => expect(body('SW+1H Analysis').textContent).toContain('Definisi problem'));
    // One checkbox for each entry of KIND_GRID. No second wait is needed, because all panels share
    // the one drawn flag.
    expect(body('Tipe Kerusakan').querySelectorAll('ion-checkbox')).toHaveLength(9);
  });
});
