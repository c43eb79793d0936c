/*
 * Starts the app without any settings and checks that its title appears once pending start-up work
 * has settled.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { main } from '@/main';
import { createFakePlatform } from '@/platform/testing';

it('renders the root', async () => {
  const Root = main({ createPlatform: () => createFakePlatform() });
  render(<Root />);
  await act(async () => {});
  expect(screen.getByText('NUV Dizur')).toBeOnTheScreen();
});
