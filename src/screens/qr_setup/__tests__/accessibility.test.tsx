// What a screen reader and a finger need of the setup screen: every button says what it does in
// Spanish, and every icon-only button is at least 48 dp square.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { newServerEntry, serializeServerEntry } from '@/core/serverHistory';
import { createFakePlatform } from '@/platform/testing';
import { MessageHost } from '@/ui/MessageHost';
import { expectLabelledTouchTargets } from '@/ui/testing/accessibility';
import { FakeNavigator } from '@/ui/testing/FakeNavigator';
import { renderWithProviders } from '@test/support';

import { MANUAL_ADD_LABEL, QRScannerScreen } from '../QRScannerScreen';
import { TITLE_MAX_FONT_SCALE } from '../SetupTitleBar';

async function renderSetup() {
  // One stored server is enough to give the list a card, without which there is no card menu to
  // open.
  const platform = createFakePlatform({
    settings: { url_history_v2: [serializeServerEntry(newServerEntry('A', 'http://a'))] },
  });
  renderWithProviders(
    <>
      <MessageHost>
        <QRScannerScreen navigator={new FakeNavigator()} />
      </MessageHost>
    </>,
    { platform, strict: true },
  );
  // Lets the work started on mount finish, so that the card is there before a test looks for it.
  await act(async () => {});
}

describe('the setup screen for screen readers and fingers', () => {
  // Each opener is a function because the table is built before anything is rendered; it runs once
  // the screen is up. The first view needs no step.
  it.each([
    ['the list and its panel', () => {}],
    ['the open card menu', () => fireEvent.press(screen.getByLabelText('Mostrar menú'))],
    ['the add dialog', () => fireEvent.press(screen.getByLabelText(MANUAL_ADD_LABEL))],
  ])('labels every icon-only button in Spanish and makes it 48 dp: %s', async (_view, open) => {
    await renderSetup();
    open();
    // getAllByRole throws when it finds nothing, so the check cannot pass on an empty list.
    expectLabelledTouchTargets(screen.getAllByRole('button'));
  });
});

it('keeps the title to one line that ends in an ellipsis and grows only so far', async () => {
  await renderSetup();
  const title = screen.getByTestId('title-bar-title');
  // toMatchObject compares just these props, so others may change freely.
  expect(title.props).toMatchObject({
    children: 'NUV Dizur',
    numberOfLines: 1,
    ellipsizeMode: 'tail',
    maxFontSizeMultiplier: TITLE_MAX_FONT_SCALE,
  });
});
