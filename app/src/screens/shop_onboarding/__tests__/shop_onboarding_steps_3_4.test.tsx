/*
 * Exercises steps 3 and 4 of the registration, whose details may be left out: an empty field is
 * stored as "NA", and "Later" submits just as the forward button does. `fill` types by label and
 * `leave` presses either control; the tests then look at the next screen, the record and the
 * step's flag. Record checks wait, because the save sends that update without awaiting it. Step 3
 * also covers the hiding of identity numbers, step 4 the one value that is refused.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderRoute, type TestEnv } from '@test/harness';
import { registeringShop, shopRecord } from '@test/seeds/registration';

const ASK_FOR_NA = 'Please enter "NA" if details are not available';

let env: TestEnv;

beforeEach(async () => {
  env = await registeringShop();
});

afterEach(async () => {
  await env.close();
});

function fill(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(label), value);
  }
}

function leave(control: 'Later' | 'Next step') {
  // The two controls have different accessibility roles, so a query by the wrong role would not
  // find them.
  const role = control === 'Later' ? 'link' : 'button';
  fireEvent.press(screen.getByRole(role, { name: control }));
}

describe('step 3', () => {
  // Columns are the control, the values typed by label and the values stored. The stored ones are
  // in the order GST, PAN, Aadhaar, whatever order the labels are typed in.
  test.each([
    ['Later', {}, ['NA', 'NA', 'NA']],
    ['Next step', { 'GST Number': '27AAPFU0939F1ZV' }, ['27AAPFU0939F1ZV', 'NA', 'NA']],
    [
      'Next step',
      {
        'Aadhar Number': '234567890123',
        'GST Number': '27AAPFU0939F1ZV',
        'PAN Number': 'AAPFU0939F',
      },
      ['27AAPFU0939F1ZV', 'AAPFU0939F', '234567890123'],
    ],
  ] as const)(
    '%s with %j stores GST, PAN, Aadhaar %j and opens step 4',
    async (control, values, stored) => {
      const { pressBack } = await renderRoute(env, 'Register', { step: 3 });
      fill(values);
      leave(control);
      await screen.findByTestId('shop-onboarding-step4');
      await waitFor(async () => {
        const record = await shopRecord(env);
        expect([record?.gstin_number, record?.pan_number, record?.adhar_number]).toEqual(stored);
      });
      expect((await env.storedPrefs()).getBool('is_third_loaded')).toBe(true);
      // Identity numbers must stay out of the log. The PAN in the pattern is also part of the GST
      // number "27AAPFU0939F1ZV", so that one would be caught too.
      expect(env.log.lines.join('\n')).not.toMatch(/234567890123|AAPFU0939F/);

      expect(pressBack()).toBe(true);
      // The messages are set just before the step moves on, so they are seen after going back.
      // With one of the three fields typed, two messages are expected; with all typed, none.
      const empty = 3 - Object.keys(values).length;
      expect(screen.queryAllByText(ASK_FOR_NA)).toHaveLength(empty);
    },
  );

  test.each([
    ['Aadhar Number', '234567890123'],
    ['PAN Number', 'AAPFU0939F'],
  ])('"%s" is hidden as it is typed until its control reveals it', async (label, value) => {
    await renderRoute(env, 'Register', { step: 3 });
    fill({ [label]: value });
    const field = screen.getByLabelText(label);
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: `Show ${label}` }));
    // The field is looked up again after the press, so the check reads the props of the latest
    // render. Revealing must not alter the value.
    expect(screen.getByLabelText(label).props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText(label).props.value).toBe(value);
    fireEvent.press(screen.getByRole('button', { name: `Hide ${label}` }));
    expect(screen.getByLabelText(label).props.secureTextEntry).toBe(true);
    // The GST number is no identity number: shown as typed, with no such control.
    expect(screen.getByLabelText('GST Number').props.secureTextEntry).toBe(false);
    expect(screen.queryByRole('button', { name: 'Show GST Number' })).toBeNull();
  });
});

describe('step 4', () => {
  // The first row leaves both fields empty and the second only the name, so "NA" is filled in
  // field by field.
  test.each([
    ['Later', {}, ['NA', 'NA']],
    ['Next step', { 'UPI ID': 'sharmakirana@upi' }, ['sharmakirana@upi', 'NA']],
    [
      'Next step',
      { 'UPI ID': 'sharmakirana@upi', 'UPI Name': 'SHARMA KIRANA' },
      ['sharmakirana@upi', 'SHARMA KIRANA'],
    ],
  ] as const)(
    '%s with %j stores UPI id and name %j and leaves only the main shell',
    async (control, values, stored) => {
      const { pressBack } = await renderRoute(env, 'Register', { step: 4 });
      fill(values);
      leave(control);
      expect(await screen.findByRole('tab', { name: 'Home' })).toBeSelected();
      // False means there is nothing to go back to: the registration steps have left the stack.
      expect(pressBack()).toBe(false);
      await waitFor(async () => {
        const record = await shopRecord(env);
        expect([record?.upi_id, record?.upi_name]).toEqual(stored);
      });
      expect((await env.storedPrefs()).getBool('is_fourth_loaded')).toBe(true);
    },
  );

  // Both controls run the same submit, so "Later" is no way round a malformed UPI ID.
  test.each(['Later', 'Next step'] as const)(
    '%s with a UPI ID that is not name@bank says so, stays and stores nothing',
    async (control) => {
      await renderRoute(env, 'Register', { step: 4 });
      fill({ 'UPI ID': 'sharmakirana', 'UPI Name': 'SHARMA KIRANA' });
      leave(control);
      expect(
        await screen.findByText('Enter the UPI ID as name@bank, for example ramesh@okaxis'),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
      const record = await shopRecord(env);
      // Undefined, not "NA": a refusal returns before the save, so a wrong value is not treated
      // like an empty one.
      expect(record?.upi_id).toBeUndefined();

      // Put right, the same control moves on.
      fill({ 'UPI ID': 'sharmakirana@okbank' });
      // The refused attempt left the screen in place, so it must not use up the guard against
      // repeated taps, or this press would be ignored.
      leave(control);
      expect(await screen.findByRole('tab', { name: 'Home' })).toBeSelected();
      await waitFor(async () =>
        expect((await shopRecord(env))?.upi_id).toBe('sharmakirana@okbank'),
      );
    },
  );
});
