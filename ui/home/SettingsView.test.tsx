/*
 * Mounts the home screen on its settings view, presses controls as a person would, and reads the
 * outcome from the controller's state, the drawn styles and what the test platform recorded. Each
 * test gets its own screen from `renderSettings`, so a theme or language chosen in one does not
 * reach the next. `faceOf` finds the colour behind a caption, which is compared with the theme's
 * values or with the grey of an unselected button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { APP_CONFIG } from '../../model/config';
import { themes } from '../theme';
import { connection, flat, installFakeServer, renderHome } from '../testing/homeKit';

installFakeServer();

/**
 * The view is switched after mounting, inside `act`, so the settings are already drawn at the
 * caller's first query. The options go to `renderHome` untouched; that is how a test presets
 * connections, preferences or a locale.
 */
async function renderSettings(options: Parameters<typeof renderHome>[0] = {}) {
  const home = await renderHome(options);
  act(() => home.controller.operations.handleDrawerView('settings'));
  return home;
}

// The ActionButton's face is the view around its caption.
const faceOf = (name: string) => {
  // Climbs from the caption to the nearest ancestor whose style has a background. A button without
  // one would report the colour of a container further up, so a surprising colour may mean that
  // the face itself has lost its style.
  let node = screen.getByText(name).parent;
  while (node && flat(node.props.style).backgroundColor === undefined) node = node.parent;
  return flat(node?.props.style).backgroundColor;
};

describe('the settings card', () => {
  const primary = themes.warm.buttonPrimary;
  // `value` is the state after one tap and `after` the caption to look for then, because a switch
  // renames itself: 'Animations On' gives `false`, the caption 'Animations Off' and the grey face.
  // 'Soft' keeps its caption, but its face is expected in the soft theme's primary, since the tap
  // changes the palette too.
  test.each([
    ['Soft', 'themeMode', 'soft', 'Soft', themes.soft.buttonPrimary],
    ['Chinese', 'languagePreference', 'zh', '中文', primary],
    ['English', 'languagePreference', 'en', 'English', primary],
    ['Animations On', 'animationsEnabled', false, 'Animations Off', '#f1f5f9'],
    ['Thinking Process Off', 'showProcessDetails', true, 'Thinking Process On', primary],
    ['Keep conversations On', 'keepConversations', false, 'Keep conversations Off', '#f1f5f9'],
  ] as const)('tapping %s sets %s to %s', async (caption, field, value, after, face) => {
    const { controller } = await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: caption }));
    expect(controller.getState()[field]).toBe(value);
    expect(faceOf(after)).toBe(face);
  });

  test('selected options and switches that are on are filled and say so; the others stay #f1f5f9', async () => {
    const { controller } = await renderSettings();
    const shown = (name: string) => ({
      face: faceOf(name),
      selected: screen.getByRole('button', { name }).props.accessibilityState?.selected,
    });
    // The name is part of both compared pairs, so a failure tells which button was wrong.
    for (const [name, on] of [
      ['Warm', true],
      ['Soft', false],
      ['Device', true],
      ['Chinese', false],
      ['English', false],
      ['Animations On', true],
      ['Thinking Process Off', false],
      ['Keep conversations On', true],
    ] as const)
      expect([name, shown(name)]).toEqual([name, { face: on ? primary : '#f1f5f9', selected: on }]);
    // The switch that starts off must fill when pressed, and is then found only under its new
    // caption.
    fireEvent.press(screen.getByRole('button', { name: 'Thinking Process Off' }));
    expect(controller.getState().showProcessDetails).toBe(true);
    expect(faceOf('Thinking Process On')).toBe(primary);
  });

  test('the soft theme recolours the screen but the settings cards stay white', async () => {
    await renderSettings();
    // `hero` and `slots` are functions so that every call queries the tree again; a style read
    // before the press would still hold the warm colours.
    const hero = () => flat(screen.getByTestId('hero-card').props.style).backgroundColor;
    const slots = () =>
      [0, 1, 2].map((i) => flat(screen.getByTestId(`home-slot-${i}`).props.style));
    expect(hero()).toBe(themes.warm.cardWarm);
    fireEvent.press(screen.getByRole('button', { name: 'Soft' }));
    expect(hero()).toBe(themes.soft.cardWarm);
    for (const slot of slots()) {
      expect(slot).toMatchObject({ backgroundColor: '#ffffff', borderColor: themes.soft.border });
    }
    expect(faceOf('Warm')).toBe('#f1f5f9');
    expect(faceOf('Soft')).toBe(themes.soft.buttonPrimary);
  });

  test('choosing Chinese switches every text at once', async () => {
    await renderSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Chinese' }));
    expect(screen.getByText('设置功能')).toBeTruthy();
    expect(screen.getByText('版本信息')).toBeTruthy();
    expect(screen.getByTestId('status')).toHaveTextContent('未检测');
  });
});

describe('the version card', () => {
  // Both rows store the preference `my-default`. It shows only in the first; in the second, the
  // model recorded on the selected connection takes precedence over it.
  test.each([
    ['no connection is selected', [], 'Default Model/Data: my-default'],
    [
      'the selected connection has no model',
      [connection({ id: '1', model: '' })],
      // The start-up check records the server's model on it.
      'Default Model/Data: orvane-demo',
    ],
  ])('when %s the line reads as expected', async (_, connections, line) => {
    await renderSettings({ connections, preferences: { defaultModel: 'my-default' } });
    expect(screen.getByTestId('version-line')).toHaveTextContent(line);
  });

  test('the share button shares the repository; a failing share sheet says so', async () => {
    const { platform } = await renderSettings();
    const share = screen.getByRole('button', { name: `Share Pilvo ${APP_CONFIG.appVersion}` });
    // Sharing is asynchronous: the awaited `act` lets its promises finish before the record is
    // read.
    await act(async () => fireEvent.press(share));
    expect(platform.shares).toEqual([
      {
        message: APP_CONFIG.openSourceRepoUrl,
        url: APP_CONFIG.openSourceRepoUrl,
        title: 'View GitHub Repository',
      },
    ]);
    // Replaced on the platform already in use, so the second press fails. The single alert
    // expected below also shows that the first, successful share raised none.
    platform.share = async () => {
      throw new Error('no sheet');
    };
    await act(async () => fireEvent.press(share));
    expect(platform.alerts).toEqual([
      { title: 'Share failed', message: 'Could not open system share dialog: no sheet' },
    ]);
  });
});

describe('the help card', () => {
  test.each([
    [APP_CONFIG.authorContactLabel, APP_CONFIG.authorXhsUrl],
    ['View GitHub Repository', APP_CONFIG.openSourceRepoUrl],
  ])('the %s link opens %s', async (caption, url) => {
    const opened: string[] = [];
    const { platform } = await renderSettings();
    // Set after mounting, so the link has to look up `openUrl` at the time of the press. `void`
    // drops the number that `push` returns.
    platform.openUrl = async (u) => void opened.push(u);
    await act(async () => fireEvent.press(screen.getByRole('link', { name: caption })));
    expect(opened).toEqual([url]);
  });

  test('the API-key steps and the FAQ stand in order under their labels', async () => {
    await renderSettings({ locale: 'zh-CN' });
    for (const label of ['作者联系', '如何获取 API Key', 'FAQ', '开源项目']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // Matches come in tree order, so comparing the first two characters of each line checks the
    // sequence: six numbered steps, then four question and answer pairs. An extra or missing line
    // fails as well.
    const lines = screen.getAllByText(/^(\d\. |问：|答：)/).map((n) => n.props.children as string);
    expect(lines.map((l) => l.slice(0, 2))).toEqual([
      ...['1.', '2.', '3.', '4.', '5.', '6.'],
      ...['问：', '答：', '问：', '答：', '问：', '答：', '问：', '答：'],
    ]);
  });
});
