import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { setHistory } from '@/core/history';
import { freshPlatform, rawEnvelope } from '@test/platform';
import { BottomComp } from './BottomComp';
import { findStubRoute, renderInRoute } from '@test/render';

describe('BottomComp', () => {
  it('goes home when the history is empty', async () => {
    freshPlatform();
    renderInRoute(<BottomComp />, 'Rankingtop');
    await userEvent.press(await screen.findByRole('button', { name: '返回' }));
    expect(await findStubRoute()).toEqual({ name: 'Home', params: {} });
  });

  it('pops the newest entry; one stored without params reopens with an empty record', async () => {
    const p = freshPlatform();
    await setHistory({ from: 'Detail', params: { id: 3 } });
    await setHistory({ from: 'UserHistory' });
    renderInRoute(<BottomComp />, 'Rankingtop');
    await userEvent.press(await screen.findByRole('button', { name: '返回' }));
    expect(await findStubRoute()).toEqual({ name: 'UserHistory', params: {} });
    await waitFor(() =>
      expect(rawEnvelope(p, 'urlhistory')?.data).toEqual([{ from: 'Detail', params: { id: 3 } }]),
    );
  });

  it('opens the reading history without pushing anything', async () => {
    const p = freshPlatform();
    renderInRoute(<BottomComp />, 'Rankingtop');
    await userEvent.press(await screen.findByRole('button', { name: '我的足迹' }));
    expect(await findStubRoute()).toEqual({ name: 'UserHistory', params: null });
    expect(rawEnvelope(p, 'urlhistory')).toBeUndefined();
  });
});
