/*
 * Renders the field with different type settings and checks the resulting input's type, its label
 * and placeholder, and that an edit reaches the callback.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomTextField2 } from './CustomTextField2';

afterEach(cleanup);

describe('CustomTextField2', () => {
  // The first row sets both options: obscureText wins over the given type.
  it.each([
    [{ obscureText: true, type: 'email' }, 'password'],
    [{ type: 'email' }, 'email'],
    [{}, 'text'],
  ])('%j renders an input of type %s that reports every edit', (extra, inputType) => {
    const onChange = vi.fn();
    render(
      <CustomTextField2
        value=""
        onChange={onChange}
        hintText="Votre mot de passe"
        prefixIcon={<svg data-testid="icon" />}
        inputTestId="field"
        {...extra}
      />,
    );
    const input = screen.getByTestId('field');
    // The test id and the accessible name must lead to the same element, the input itself and not
    // its wrapper.
    expect(input).toBe(screen.getByLabelText('Votre mot de passe'));
    expect(input.getAttribute('type')).toBe(inputType);
    expect(input.getAttribute('placeholder')).toBe('Votre mot de passe');
    fireEvent.change(input, { target: { value: 'sami@brenvo.tn' } });
    // The callback gets the plain string, not the change event.
    expect(onChange).toHaveBeenCalledWith('sami@brenvo.tn');
  });
});
