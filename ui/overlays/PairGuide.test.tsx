/*
 * Renders the guide alone over a real controller and checks its contents and its ways out for both
 * roles. Setting pairGuideRole before the render is all it takes to open it, and each way out must
 * clear that field again; only the primary button may also open the scanner. The same tests run
 * once per role against the GUIDES table.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { createAppController } from '../../app/controller';
import { createMemoryPlatform } from '../../app/testing/memoryPlatform';
import type { Role } from '../../model/records';
import { ControllerProvider } from '../controllerContext';
import { themes } from '../theme';
import { PairGuide } from './PairGuide';

let controller: ReturnType<typeof createAppController>;
afterEach(() => controller.dispose());

/**
 * Creates a fresh controller for each test, which afterEach disposes; null stands for a closed
 * guide.
 */
function renderGuide(role: Role | null) {
  controller = createAppController(createMemoryPlatform({ locale: 'zh-CN' }));
  controller.setState({ pairGuideRole: role });
  render(
    <ControllerProvider controller={controller}>
      <PairGuide />
    </ControllerProvider>,
  );
}

/**
 * The wording is written out instead of being taken from the app's text table, so a changed text
 * fails here.
 */
const GUIDES = {
  ai: {
    title: '连接 AI 智能体',
    texts: [
      '1. 在企业后台开通 AI 智能体（1 元）',
      '2. 回到本 App，到「连接管理」填入 Base URL 与 API Key',
      '3. 或先配对澄岭单证员，用 ERP 开单',
      '开通后 App 会自动拉取连接，无需手工填写。',
    ],
    primary: '去连接管理',
  },
  erp: {
    title: '开通澄岭单证员',
    texts: [
      '1. 在企业后台「工作台」生成配对二维码',
      '2. 用本 App 扫码，自动完成配对',
      '3. 配对后即可语音/文字开单、查库存',
      '还没二维码？请到 SaaS 后台「手机 App 配对」处生成。',
    ],
    primary: '开始扫码',
  },
} as const;

test('without a role the guide draws nothing', () => {
  renderGuide(null);
  expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
});

describe.each(['ai', 'erp'] as const)('the %s guide', (role) => {
  const guide = GUIDES[role];

  test('shows its title, steps and hint in order, in a fading transparent layer', () => {
    renderGuide(role);
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({
      transparent: true,
      animationType: 'fade',
    });
    expect(screen.getByText(guide.title)).toHaveStyle({
      fontSize: 18,
      fontWeight: '700',
      color: themes.warm.inkStrong,
    });
    const card = screen.getByTestId('pair-guide-card');
    // The pattern matches any non-empty text, so this lists all the card's texts in drawing order,
    // button labels included. An extra, missing or moved line breaks the comparison below.
    const inOrder = within(card)
      .getAllByText(/./)
      .map((node) => node.props.children);
    expect(inOrder).toEqual([guide.title, ...guide.texts, '取消', guide.primary]);
    expect(screen.getByTestId('pair-guide-card')).toHaveStyle({ maxWidth: 380, borderRadius: 18 });
  });

  test(`"${guide.primary}" closes the guide and opens the scanner`, () => {
    renderGuide(role);
    fireEvent.press(screen.getByRole('button', { name: guide.primary }));
    expect(controller.getState()).toMatchObject({ pairGuideRole: null, scannerOpen: true });
    expect(screen.queryByText(guide.title)).toBeNull();
  });

  // Both ways out must leave scannerOpen false, unlike the primary button.
  test.each([
    ['"取消"', () => fireEvent.press(screen.getByRole('button', { name: '取消' }))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes the guide without the scanner', (_name, closeIt) => {
    renderGuide(role);
    closeIt();
    expect(controller.getState()).toMatchObject({ pairGuideRole: null, scannerOpen: false });
    expect(screen.queryByText(guide.title)).toBeNull();
  });
});
