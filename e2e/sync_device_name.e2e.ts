// The device's name on the sync screen: renamed with the keyboard alone, kept over a reload,
// an empty name refused in words, a long one cut.
import { expect, test } from './support/app_test.ts';
import { device, ok, setUp } from './support/sync_screens.ts';

test('the device is renamed from the sync screen; an empty name is refused and a long one cut', async ({ browser }) => {
  const page = await device(browser, 'ko', []);
  // `/./` takes whatever the closing dialog says, since the set-up's wording is not what is tested
  // here.
  await setUp(page, { written: '적어 두었어요', check: '확인', on: /./ });
  const field = page.getByRole('textbox', { name: '이 기기의 이름' });
  await expect(field).toHaveValue(/^Device [0-9a-f]{4}$/);
  // No save button while the name is unedited; the same check after Enter shows that the save went
  // through.
  await expect(page.getByTestId('sync-device-name-save')).toHaveCount(0);

  // The outer spaces go and the three inner ones become one, so the name kept is '엄마의 태블릿'.
  await field.fill('  엄마의   태블릿 ');
  await field.press('Enter');
  await expect(page.getByTestId('sync-state')).toContainText('이 기기의 이름: 엄마의 태블릿');
  await expect(field).toHaveValue('엄마의 태블릿');
  await expect(page.getByTestId('sync-device-name-save')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('textbox', { name: '이 기기의 이름' })).toHaveValue('엄마의 태블릿');

  await field.fill('   ');
  await page.getByTestId('sync-device-name-save').click();
  await ok(page, '이 기기의 이름을 입력해 주세요.');
  // The reload drops the typed spaces, so the field then shows what was stored: still the earlier
  // name.
  await page.reload();
  await expect(field).toHaveValue('엄마의 태블릿');

  await field.fill('가'.repeat(60));
  await expect(field).toHaveValue('가'.repeat(40));
  await page.getByRole('button', { name: '이름 저장' }).click();
  // 60 typed, 40 kept. Without the lookahead, a name of 41 or more would match too.
  await expect(page.getByTestId('sync-state')).toContainText(/이 기기의 이름: 가{40}(?!가)/);
  await page.context().close();
});
