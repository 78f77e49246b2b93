/*
 * Renders the recordings screen against a fake API and checks what a learner sees and where
 * presses lead. The cases cover the signed-out card, the rows with their states and actions, and
 * the refusal to send without a file. Platform storage and file picking are mocked, so no device
 * feature is needed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { formatBytes } from '@/downloads/download-state';
import { createFakeApi, envelope } from '@/testing/fake-api';
import { renderWithProviders } from '@/testing/render-with-providers';

import { RecordingsScreen } from './recordings-screen';

// Storage that holds nothing and accepts every write.
jest.mock('@/platform/secure-store', () => ({
  secureKeyStore: {
    getItem: async () => null,
    setItem: async () => undefined,
    deleteItem: async () => undefined,
  },
}));
// The picker acts as if the learner cancelled, and no kept file can be restored.
jest.mock('@/platform/pick-file', () => ({
  pickFile: async () => null,
  restorePickedFile: () => null,
}));

/**
 * One recording for each state under test. The preparedShare of 0.5 should appear as 50 percent,
 * and no_audio should become the noAudio message.
 */
const LIST = {
  recordings: [
    { id: 1_000_000_003, title: 'Lecture', state: 'preparing', preparedShare: 0.5 },
    { id: 1_000_000_002, title: 'Film', state: 'failed', failureReason: 'no_audio' },
    { id: 1_000_000_001, title: 'Podcast', state: 'ready' },
  ],
  limits: { maxFileBytes: 500 * 1024 * 1024, quotaBytes: 2000 * 1024 * 1024, usedBytes: 0 },
};

function renderRecordings(session: 'signed-in' | 'signed-out', api = createFakeApi()) {
  return renderWithProviders(<RecordingsScreen />, {
    api,
    session,
    route: 'recordings',
    url: '/recordings',
  });
}

describe('RecordingsScreen', () => {
  it('tells a learner in local mode that recordings need an account, and leads to sign-in', async () => {
    const view = await renderRecordings('signed-out');
    expect(screen.getByText(view.t('recordings.needsAccount'))).toBeOnTheScreen();
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('recordings-add')).toBeNull();
    fireEvent.press(screen.getByTestId('recordings-sign-in'));
    expect(view.router.pathname()).toBe('/auth/login');
  });

  it('shows each recording in its state, with the reason of a failure and the way to study a ready one', async () => {
    const api = createFakeApi().on('GET /api/v1/recordings', envelope(LIST));
    api.on('DELETE /api/v1/recordings/:id', envelope({ removed: true }));
    const view = await renderRecordings('signed-in', api);
    // The list arrives asynchronously, so the first row is awaited before the direct lookups.
    await waitFor(() => expect(screen.getByTestId('recording-1000000003-state')).toBeOnTheScreen());
    expect(screen.getByTestId('recording-1000000003-state')).toHaveTextContent(
      view.t('recordings.preparing', { percent: 50 }),
    );
    expect(screen.getByTestId('recording-1000000002-state')).toHaveTextContent(
      view.t('recordings.failed.noAudio'),
    );
    expect(screen.getByTestId('recordings-limits')).toHaveTextContent(
      view.t('recordings.limits', {
        max: formatBytes(LIST.limits.maxFileBytes, 'en-US'),
        used: formatBytes(0, 'en-US'),
        quota: formatBytes(LIST.limits.quotaBytes, 'en-US'),
      }),
    );

    fireEvent.press(screen.getByTestId('recording-1000000002-remove'));
    await waitFor(() => expect(api.callsTo('DELETE /api/v1/recordings/:id')).toHaveLength(1));
    // Path parameters are compared as strings, though the id in LIST is a number.
    expect(api.callsTo('DELETE /api/v1/recordings/:id')[0].params.id).toBe('1000000002');

    fireEvent.press(screen.getByTestId('recording-1000000001-study'));
    // The first number is the series id the screen puts in the route, the second the recording's
    // own id.
    expect(view.router.pathname()).toBe('/study/1000000000/1000000001');
  });

  it('asks for a recording before anything is sent', async () => {
    const api = createFakeApi().on('GET /api/v1/recordings', envelope(LIST));
    const view = await renderRecordings('signed-in', api);
    await waitFor(() => expect(screen.getByTestId('recordings-upload')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('recordings-upload'));
    expect(await screen.findByText(view.t('recordings.missingFiles'))).toBeOnTheScreen();
    // The message alone wouldn't prove that the request was held back, so the calls are counted
    // too.
    expect(api.callsTo('POST /api/v1/recordings')).toHaveLength(0);
  });
});
