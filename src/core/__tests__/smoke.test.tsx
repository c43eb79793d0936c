import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { main } from '@/main';

it('renders the root', () => {
  const Root = main();
  render(<Root />);
  expect(screen.getByText('NUV Dizur')).toBeTruthy();
});
