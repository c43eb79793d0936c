/*
 * Plays both sides of the fake web view: the test renders the component with mock callbacks, then
 * acts as the page through the host that rendering records in `platform.webViews`. The host
 * reports page events to the current props and returns their answers, while its `control` is the
 * object those callbacks receive and keeps the history, handlers and cookies. Rendering has to
 * come first, because the host is read from that list.
 */
import { render, screen } from '@testing-library/react-native';

import type { ErpWebViewProps } from '../../types';
import { createFakePlatform } from '..';

/**
 * Makes new mocks on each call, so that after a rerender a test can tell the second set of props
 * from the first.
 */
function callbacks(): ErpWebViewProps {
  return {
    initialUrl: 'http://erp.local/start',
    onCreated: jest.fn(),
    onLoadStart: jest.fn(),
    onLoadStop: jest.fn(),
    onLoadError: jest.fn(),
    onProgress: jest.fn(),
    onUpdateVisitedHistory: jest.fn(),
    shouldOverrideUrlLoading: jest.fn(() => ({ answer: 'cancel' as const })),
    onCreateWindow: jest.fn(() => ({ answer: 'handled' as const })),
    onDownloadStart: jest.fn(),
    onPermissionRequest: jest.fn(async () => ({ action: 'deny' as const, resources: [] })),
    onGeolocationPermissionsShowPrompt: jest.fn(async (_c, origin: string) => ({
      allow: true,
      origin,
      retain: false,
    })),
    onFileChooserCameraPermission: jest.fn(async () => true),
  };
}

describe('fake web view', () => {
  it('records the mounted view, waits for the test to create it, and passes the control', async () => {
    const platform = createFakePlatform();
    const { ErpWebView } = platform.components;
    const props = callbacks();
    const { rerender } = render(<ErpWebView {...props} />);

    expect(screen.getByTestId('erp-webview')).toBeOnTheScreen();
    expect(platform.webViews).toHaveLength(1);
    const host = platform.webViews[0];
    expect(props.onCreated).not.toHaveBeenCalled();

    host.created();
    expect(props.onCreated).toHaveBeenCalledWith(host.control);
    // The mock returns `{ answer: 'cancel' }`; the host hands back just the answer.
    expect(host.navigate('http://erp.local/a.pdf')).toBe('cancel');
    expect(await host.geolocationPrompt('http://erp.local')).toEqual({
      allow: true,
      origin: 'http://erp.local',
      retain: false,
    });

    // Later renders reach the same host with the new props.
    const next = callbacks();
    rerender(<ErpWebView {...next} />);
    host.progress(40);
    expect(next.onProgress).toHaveBeenCalledWith(host.control, 40);
    expect(platform.webViews).toHaveLength(1);
  });

  it('keeps a browser-like history and hands handler results back to the page', async () => {
    const platform = createFakePlatform();
    render(<platform.components.ErpWebView {...callbacks()} />);
    const host = platform.webViews[0];
    const view = host.control;

    expect(await view.canGoBack()).toBe(false);
    view.visit('http://erp.local/b');
    await view.loadUrl('http://erp.local/c');
    // Going back from c lands on b, and the visit to d then takes c's place, so three entries
    // remain.
    await view.goBack();
    expect(view.currentUrl).toBe('http://erp.local/b');
    view.visit('http://erp.local/d');
    expect(view.history).toEqual([
      'http://erp.local/start',
      'http://erp.local/b',
      'http://erp.local/d',
    ]);

    view.addJavaScriptHandler('blobToBase64', (args) => args.join('+'));
    await expect(host.callHandler('blobToBase64', 'data:x', 'a.pdf')).resolves.toBe('data:x+a.pdf');

    view.setCookies('http://erp.local/', [{ name: 'sid', value: '1' }]);
    // Cookies set for the root URL are found again for a deeper path with a query on the same
    // host.
    expect(await view.getCookies('http://erp.local/doc?id=3')).toEqual([
      { name: 'sid', value: '1' },
    ]);

    view.failNext('reload', new Error('gone'));
    await expect(view.reload()).rejects.toThrow('gone');
    await expect(view.reload()).resolves.toBeUndefined();
    // The rejected reload is recorded too, hence two calls.
    expect(view.callsOf('reload')).toHaveLength(2);
  });
});
