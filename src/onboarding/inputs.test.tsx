/*
 * Drives the phone and plate inputs inside the rendered host and checks which text they hand back
 * through onChange. Each test pushes its field as a route on the shared navigator, changes inputs
 * found by test id, then reads the last reported text. Because that navigator outlives a single
 * test, resetHost runs after each one.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { navigatorKey } from '../core/navigation/navigator';
import { renderHost, resetHost } from '../testing/testHost';
import { CountryPhoneInputField } from './CountryPhoneInputField';
import { TunisianLicensePlateField } from './TunisianLicensePlateField';

afterEach(resetHost);

/** A caller holding the phone text as the screens do. */
function PhoneHolder({ onChange }: { onChange: (v: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <CountryPhoneInputField
      value={value}
      onChange={(v) => {
        // The reported text comes back as the value prop, so later edits run against a caller that
        // has already accepted the earlier ones.
        setValue(v);
        onChange(v);
      }}
    />
  );
}

async function show(element: React.ReactNode) {
  await renderHost();
  // void drops what push returns, so act sees a synchronous callback; a returned promise would
  // make act asynchronous and need awaiting.
  act(() => void navigatorKey.push(element, { name: 'under-test' }));
}

describe('CountryPhoneInputField', () => {
  it('never rewrites the caller on opening, and keeps a dial code outside the table on the first keystroke', async () => {
    const onChange = vi.fn();
    await show(<CountryPhoneInputField value="+90 532 123 45 67" onChange={onChange} />);
    const local = await screen.findByTestId('phone-local');
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('phone-dial').textContent).toBe('+90');
    fireEvent.change(local, { target: { value: '53212345678' } });
    expect(onChange).toHaveBeenLastCalledWith('+9053212345678');
  });

  it('filters typing to twelve digits, gives "" without digits, and re-dials on a country change', async () => {
    const onChange = vi.fn();
    await show(<PhoneHolder onChange={onChange} />);
    const local = await screen.findByTestId('phone-local');
    fireEvent.change(local, { target: { value: '+216 20-12a3456 99999' } });
    // The digits are 21620123456 followed by 99999, and the cut at twelve leaves one 9. A dial
    // code typed here stays as plain local digits.
    expect(local).toHaveProperty('value', '216201234569');
    fireEvent.change(local, { target: { value: '20123456' } });
    expect(onChange).toHaveBeenLastCalledWith('+21620123456');
    fireEvent.click(screen.getByTestId('phone-country'));
    fireEvent.change(await screen.findByTestId('country-search'), { target: { value: 'France' } });
    fireEvent.click(screen.getAllByTestId('country-FR')[0]);
    // The new country reaches the caller only after some delay, hence the wait. The local digits
    // stay and only +216 becomes +33.
    await vi.waitFor(() => expect(onChange).toHaveBeenLastCalledWith('+3320123456'));
    fireEvent.change(local, { target: { value: '' } });
    expect(onChange).toHaveBeenLastCalledWith('');
  });
});

describe('TunisianLicensePlateField', () => {
  it('composes the standard plate and rewrites an accepted spelling only at the first change', async () => {
    const onChange = vi.fn();
    await show(<TunisianLicensePlateField value="123 تونس 4567" onChange={onChange} />);
    const serie = await screen.findByTestId('plate-serie');
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.change(serie, { target: { value: '12a34' } });
    // "12a34" loses its letter and is cut to three digits, 123; the number 4567 is kept and the
    // Arabic word becomes TU.
    expect(onChange).toHaveBeenLastCalledWith('123 TU 4567');
    fireEvent.change(serie, { target: { value: '' } });
    expect(onChange).toHaveBeenLastCalledWith('TU 4567');
  });

  it('keeps the free text across a trip through the standard mode, and never passes its blanks', async () => {
    let value = '123456 RS';
    // The spy updates this variable, but the element was created once with the first text, so the
    // field's value prop stays "123456 RS" throughout.
    const onChange = vi.fn((v: string) => (value = v));
    await show(<TunisianLicensePlateField value={value} onChange={onChange} />);
    const free = await screen.findByTestId('plate-free');
    fireEvent.change(free, { target: { value: '  1234 CD 56 ' } });
    expect(value).toBe('1234 CD 56');
    fireEvent.click(screen.getByTestId('plate-mode'));
    // A text opened in free mode leaves series and number empty, so switching to standard mode
    // reports an empty plate.
    expect(value).toBe('');
    fireEvent.click(screen.getByTestId('plate-mode'));
    // The blanks show that the text comes from the field's own state, since the caller only ever
    // received the trimmed form.
    expect(screen.getByTestId('plate-free')).toHaveProperty('value', '  1234 CD 56 ');
    expect(value).toBe('1234 CD 56');
  });
});
