// The font screen: a band with the sample text in the chosen family, then one row per family,
// each written in its own family at its own scale whatever is chosen. A tap switches the app's
// family at once; the screen stays open.
import { useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from '../../../i18n/use_translation.ts';
import { cssFontFamily, fontScaleOf } from '../../../constants/font_table.ts';
import { CustomFont, scaledFontSize } from '../../../core/theme/text_style_extension.ts';
import { fontFamilyProvider } from '../../../providers/font_family_provider.ts';
import { useWatch } from '../../../utils/notifier.ts';
import { BasicAppBar } from '../../../widgets/basic_app_bar.tsx';
import { ChoiceList, type Choice } from '../settings_widgets.tsx';

/** The families offered, in this order. */
export const offeredFontFamilies = ['MiddleSchool', 'JejuDolDam', 'MeetMe', 'NanumMyeongjo'] as const;

/** The sample text at size 32 on one line, shrunk to fit the band when wider, cut with an ellipsis at worst. */
function SampleText({ text, family }: { text: string; family: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState(1);
  const fitNow = useRef(1);
  useLayoutEffect(() => {
    const element = box.current;
    const band = element?.closest<HTMLElement>('.font-sample-band');
    if (!element || !band) return;
    const measure = () => {
      const padding = parseFloat(getComputedStyle(band).paddingLeft) + parseFloat(getComputedStyle(band).paddingRight);
      const available = band.clientWidth - padding;
      // The width the text would take unshrunk.
      const natural = element.scrollWidth / fitNow.current;
      const next = natural > available && natural > 0 ? available / natural : 1;
      if (Math.abs(next - fitNow.current) > 0.001) {
        fitNow.current = next;
        setFit(next);
      }
    };
    measure();
    // The family's files may arrive after the first measure and change the width.
    void document.fonts?.ready.then(measure);
    const observer = new ResizeObserver(measure);
    observer.observe(band);
    return () => observer.disconnect();
  }, [text, family]);
  return (
    <span ref={box} className="font-sample-band__text" data-testid="font-sample" style={{ fontSize: `calc(${scaledFontSize(32)} * ${fit})` }}>
      {text}
    </span>
  );
}

export function SettingsFontFamilyScreen() {
  const { t } = useTranslation();
  const current = useWatch(fontFamilyProvider);
  const choices: Choice<string>[] = offeredFontFamilies.map((family) => ({
    value: family,
    key: family,
    // Its own family and scale, in pixels: neither the chosen family nor the device's text size applies.
    label: (
      <span style={{ fontFamily: cssFontFamily(family), fontSize: 24 * fontScaleOf(family), lineHeight: 1.3 }} data-font-family={family}>
        {family}
      </span>
    ),
  }));
  return (
    <div className="settings-screen" data-screen="SettingsFontFamilyScreen">
      <BasicAppBar title={t('fontSettings')} useDefaultLeading />
      <main>
        <div className="font-sample-band">
          <CustomFont>
            <SampleText text={t('fontSampleText')} family={current} />
          </CustomFont>
        </div>
        <ChoiceList label={t('fontSettings')} choices={choices} selected={(family) => family === current} onSelect={(family) => void fontFamilyProvider.notifier.update(family)} />
      </main>
    </div>
  );
}
