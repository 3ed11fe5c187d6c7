// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Printer } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomButton } from './CustomButton';
import { CustomCard } from './CustomCard';
import { CustomTextField2 } from './CustomTextField2';

afterEach(cleanup);

describe('CustomButton', () => {
  // A busy button gives up 7 px of padding above and below: 16 - 7 = 9 and 8 - 7 = 1. The sides
  // keep the full padding. An undefined padding takes the default of 16.
  it.each([
    ['idle, default padding', false, undefined, '16px', '16px'],
    ['busy, default padding', true, undefined, '9px', '16px'],
    ['busy, padding 8', true, 8, '1px', '8px'],
  ])('%s', (_name, busy, padding, vertical, horizontal) => {
    render(<CustomButton label="Login" busy={busy} padding={padding} />);
    const button = screen.getByRole('button', { name: 'Login' });
    expect(button.style.paddingTop).toBe(vertical);
    expect(button.style.paddingBottom).toBe(vertical);
    expect(button.style.paddingLeft).toBe(horizontal);
  });

  // The text is white only on the blue background, given or by default; another background gets
  // the dark ink unless fontColor is set.
  it('draws a non-blue button in near-black unless told otherwise', () => {
    render(<CustomButton label="Cancel" busy={false} color="#cccccc" />);
    expect(screen.getByRole('button', { name: 'Cancel' }).style.color).toBe('var(--black87)');
  });

  // Without an icon of its own, the button shows its spinner in the chevron's place, so switching
  // the chevron off removes the spinner as well.
  it('shows no spinner while busy when the trailing icon is switched off', () => {
    render(<CustomButton label="Save" busy defaultIcon={false} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // An empty label draws neither the label nor the gap, so the accessible name has to come from
  // ariaLabel.
  it('shows only the icon, named by its caller, when the label is empty', () => {
    render(<CustomButton label="" busy={false} icon={<Printer />} ariaLabel="Test print" />);
    const button = screen.getByRole('button', { name: 'Test print' });
    expect(button.textContent).toBe('');
  });

  // Busy changes the look and aria-busy but does not disable the button, so an owner that must not
  // run twice has to guard its own action.
  it('still runs its action while busy', () => {
    const pressed = vi.fn();
    render(<CustomButton label="Simpan" busy onpress={pressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(pressed).toHaveBeenCalledOnce();
  });
});

describe('CustomTextField2', () => {
  it('is labelled by its label and reports typing', () => {
    const changed = vi.fn();
    render(<CustomTextField2 value="" onChange={changed} label="Username" />);
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'budi' } });
    expect(changed).toHaveBeenCalledWith('budi');
  });

  // A given fill_color wins over the grey that marks a read-only field; being read-only does not
  // depend on the colour.
  it.each([
    ['light grey without fill_color', undefined, 'var(--light-grey)'],
    ['white with fill_color white', '#ffffff', '#ffffff'],
  ])('a read-only field is %s', (_name, fill, expected) => {
    const { container } = render(<CustomTextField2 value="x" label="ITEM NO" enabled={false} fill_color={fill} />);
    expect((container.firstChild as HTMLElement).style.background).toBe(expected);
    expect((screen.getByLabelText('ITEM NO') as HTMLInputElement).readOnly).toBe(true);
  });

  it('takes the focus from a tap anywhere on its box, and a read-only one is no Tab stop', () => {
    const { container } = render(
      <>
        <CustomTextField2 value="" label="Search" />
        <CustomTextField2 value="x" label="ITEM NO" enabled={false} />
      </>,
    );
    const boxes = container.querySelectorAll('[data-field-box]');
    // A simulated mouse down moves no focus by itself, so the focus seen here was set by the box's
    // handler. The label is not among the elements which that handler leaves alone.
    fireEvent.mouseDown(screen.getByText('Search'));
    expect(document.activeElement).toBe(screen.getByLabelText('Search'));
    // The box of a read-only field ignores the press, so the focus stays in the first field.
    fireEvent.mouseDown(boxes[1] as Element);
    expect(document.activeElement).toBe(screen.getByLabelText('Search'));
    expect(screen.getByLabelText('ITEM NO').tabIndex).toBe(-1);
    // The editable field sets no tabIndex, and an input then reports 0.
    expect(screen.getByLabelText('Search').tabIndex).toBe(0);
  });

  it('runs its Enter action from the keyboard', () => {
    const enter = vi.fn();
    render(<CustomTextField2 value="12" label="REJECT PCS" onEnter={enter} />);
    fireEvent.keyDown(screen.getByLabelText('REJECT PCS'), { key: 'Enter' });
    expect(enter).toHaveBeenCalledOnce();
  });

  it('starts hidden and the eye toggles the text', () => {
    render(<CustomTextField2 value="pw" label="Password" obscure_text />);
    // The label query matches the whole text, case included, so it finds the input and not the
    // button named "Show password". The same element stays in use while its type changes, so the
    // reference remains valid through both clicks.
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input.type).toBe('password');
  });
});

describe('CustomCard', () => {
  // What counts is whether shadow was given, not its value: false removes the shadow just as true
  // does, and only an absent prop keeps it.
  it.each([
    ['absent', undefined, true],
    ['true', true, false],
    ['false', false, false],
  ])('shadow %s', (_name, shadow, hasShadow) => {
    const { container } = render(<CustomCard shadow={shadow}>x</CustomCard>);
    const style = (container.firstChild as HTMLElement).style;
    expect(style.boxShadow !== 'none').toBe(hasShadow);
    expect(style.borderRadius).toBe('8px');
  });
});
