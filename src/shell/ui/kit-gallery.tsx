import { useState, type ReactNode } from 'react';
import loadingImage from '../../assets/ic-loading.svg';
import { platform } from '../../platform/instance';
import { loadAllTextTables, setFallbackLocale, setTextLocale, tr } from '../app-translation';
import { Log } from '../log';
import { showDialog, TransientLayer, useTransientRoute } from '../router/transient-routes';
import { argb } from '../colors';
import { StandardTextStyle } from '../standard-text-style';
import { StateExtension } from '../state-ext';
import { w } from '../units';
import { AnimatedRotationBox } from './animated-rotation-box';
import { Card, SectionHeader } from './card';
import { CentredOverlay } from './centred-overlay';
import { CloseButton } from './close-button';
import { CustomDialog } from './custom-dialog';
import { CustomProgressBar } from './custom-progress-bar';
import { CustomSelectButton } from './custom-select-button';
import { CustomSwitch } from './custom-switch';
import { CustomWaveDots } from './custom-wave-dots';
import { DetectableText } from './detectable-text/detectable-text';
import { DetectableTextEditingController } from './detectable-text/detectable-text-editing-controller';
import { DetectableTextField } from './detectable-text/detectable-text-field';
import { detectionRegExp, hashTagRegExp } from './detectable-text/patterns';
import { DotRectSwiperPaginationBuilder } from './dot-rect-swiper-pagination-builder';
import {
  edgeInsets,
  FlexibleHeaderDelegate,
  FlexibleHeaderScrollView,
  FlexibleTextItem,
} from './flexible-header';
import { Indicator, LoadingIndicator } from './loading-indicator';
import { LoadingOverlay, LoadingOverlayHost } from './loading-overlay';
import { LinkButton } from './link-button';
import { LinkLostBar } from './link-lost-bar';
import { Chevron, ListRow, SwitchRow } from './list-row';
import { PillTabBar } from './pill-tab-bar';
import styles from './kit-gallery.module.css';
import { PrimaryButton } from './primary-button';
import { QimError } from './qim-error';
import text from './text.module.css';
import { color, cx } from './theme';
import { TitleBar } from './title-bar';
import { ToastLayer } from './toast';
import { VerticalDashedLine } from './vertical-dashed-line-painter';

function Section({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section data-testid={`gallery-${name}`} className={styles.section}>
      <h2 className={cx(text.A10, styles.sectionTitle)}>{name}</h2>
      {children}
    </section>
  );
}

function DialogSection() {
  const [last, setLast] = useState('');
  const select = useState(() => new CustomSelectButton(tr('comm_confirm'), StandardTextStyle.A14))[0];
  const open = (withView: boolean) =>
    void showDialog(() => (
      <CustomDialog
        title={tr('permission_dialog_title')}
        content={tr('permission_dialog_gallery')}
        confirmText={tr('comm_confirm')}
        cancelText={tr('comm_cancel')}
        onConfirm={() => setLast(`onConfirm selected=${select.selected}`)}
        onCancel={() => setLast(`onCancel selected=${select.selected}`)}
        contentView={withView ? select.view : undefined}
      />
    ));
  return (
    <Section name="CustomDialog">
      <button type="button" className={styles.button} onClick={() => open(false)} data-testid="open-dialog">
        CustomDialog
      </button>
      <button type="button" className={styles.button} onClick={() => open(true)}>
        CustomDialog + CustomSelectButton
      </button>
      <button
        type="button"
        className={styles.button}
        onClick={() =>
          void showDialog(() => (
            <CustomDialog
              confirmText={tr('comm_confirm')}
              cancelText={tr('comm_cancel')}
              onConfirm={() => setLast('onConfirm')}
              onCancel={() => setLast('onCancel')}
            />
          ))
        }
      >
        CustomDialog (no title, no content)
      </button>
      <button
        type="button"
        className={styles.button}
        onClick={() =>
          void StateExtension.showRequestPermissionDialog(
            tr('permission_dialog_title'),
            tr('permission_dialog_connect_spp'),
            () => setLast('permission confirm'),
            () => setLast('permission cancel'),
          )
        }
      >
        showRequestPermissionDialog
      </button>
      <p data-testid="dialog-result" className={text.A12}>
        {last}
      </p>
    </Section>
  );
}

function SwitchSection() {
  const [on, setOn] = useState(false);
  const [memo, setMemo] = useState(true);
  const [taps, setTaps] = useState(0);
  return (
    <Section name="CustomSwitch">
      <div className={styles.switches}>
        <CustomSwitch value={on} onChanged={setOn} activeColor={color.steel} aria-label="glasses" />
        <CustomSwitch value={memo} onChanged={setMemo} activeColor={color.agent} aria-label="memo" />
        <CustomSwitch
          value={false}
          onChanged={() => setTaps((n) => n + 1)}
          activeColor={color.steel}
          aria-label="ignored"
        />
        <span data-testid="switch-taps" className={text.A12}>
          {taps}
        </span>
      </div>
    </Section>
  );
}

function ProgressSection() {
  const [value, setValue] = useState(0.456);
  return (
    <Section name="CustomProgressBar">
      <CustomProgressBar value={value} height={50} showPercent />
      <div className={styles.gap} />
      <CustomProgressBar value={value} height={15} />
      <input
        type="range"
        min={0}
        max={1}
        step={0.001}
        value={value}
        onChange={(e) => setValue(Number(e.target.value))}
      />
    </Section>
  );
}

function RotationSection() {
  const [fast, setFast] = useState(false);
  return (
    <Section name="AnimatedRotationBox">
      <AnimatedRotationBox durationMs={fast ? 800 : 1000}>
        <img src={loadingImage} alt="" className={styles.spinner} />
      </AnimatedRotationBox>
      <button type="button" className={styles.button} onClick={() => setFast((f) => !f)}>
        {fast ? '800 ms' : '1000 ms'}
      </button>
    </Section>
  );
}

function PaginationSection() {
  const [index, setIndex] = useState(1);
  const builder = new DotRectSwiperPaginationBuilder();
  return (
    <Section name="DotRectSwiperPaginationBuilder">
      <div onClick={() => setIndex((i) => (i + 1) % 3)}>{builder.build(index, 3)}</div>
    </Section>
  );
}

function TextSection() {
  const controller = useState(
    () =>
      new DetectableTextEditingController({
        detectedStyle: { fontSize: 15, fontWeight: 400, lineHeight: 1.5, color: color.agent },
      }),
  )[0];
  const long = `${'Walk by the lake #walk with @friends, see www.orbiq.example '.repeat(5)}#end`;
  return (
    <Section name="DetectableText">
      <DetectableText
        text="go #run🏃now and #walk"
        detectedStyle={{ color: color.agent }}
        detectionRegExp={hashTagRegExp()}
      />
      <DetectableText text={long} detectedStyle={{ color: color.agent }} detectionRegExp={hashTagRegExp()} />
      <div className={styles.field}>
        <DetectableTextField
          controller={controller}
          maxLines={8}
          onSubmitted={() => undefined}
          style={{ fontSize: 15, lineHeight: 1.5, color: color.ink }}
          decoration={{ hintText: '#tag @name www.orbiq.example' }}
        />
      </div>
      <TypingDetection controller={controller} />
      <code className={text.A12}>{String(detectionRegExp().source.length)}</code>
    </Section>
  );
}

function TypingDetection({ controller }: { controller: DetectableTextEditingController }) {
  const [, force] = useState(0);
  return (
    <p className={text.A12} onMouseEnter={() => force((n) => n + 1)}>
      typingDetection: {controller.typingDetection ?? '-'}
    </p>
  );
}

function HeaderSection() {
  const delegate = new FlexibleHeaderDelegate({
    expandedHeight: 130,
    collapsedHeight: 70,
    toolbarInsets: edgeInsets({ top: 10, bottom: 10 }),
    leadingWidth: 64,
    leading: <span className={styles.backArrow}>‹</span>,
    items: [
      new FlexibleTextItem(tr('about_title'), {
        expandedMargin: edgeInsets({ top: 80 }),
        collapsedMargin: edgeInsets({ top: 25 }),
      }),
    ],
    bottom: [{ node: <div className={styles.strip} />, preferredHeight: 44 }],
  });
  return (
    <Section name="FlexibleHeaderDelegate">
      <div className={styles.headerBox}>
        <FlexibleHeaderScrollView delegate={delegate}>
          {Array.from({ length: 30 }, (_, i) => (
            <p key={i} className={styles.headerRow}>
              {i + 1}
            </p>
          ))}
        </FlexibleHeaderScrollView>
      </div>
    </Section>
  );
}

/** Every component of the kit on one page, for a person to look at (development only). */
/** The parts every page is built from (CONTRIBUTING, "Pages: the kit"). */
function PageKitSection() {
  const [on, setOn] = useState(true);
  const [taps, setTaps] = useState(0);
  const tap = () => setTaps((n) => n + 1);
  return (
    <Section name="Page kit">
      <div className={styles.page}>
        <TitleBar
          title={tr('sim_interaction_settings')}
          onBack={() => {
            tap();
            return true;
          }}
        />
        <LinkLostBar reconnecting />
        <div className={styles.pageBody}>
          <SectionHeader title={`${tr('comm_auto')} · ${taps}`} />
          <Card divider={color.line} padding={`0 ${w(16)}`}>
            <ListRow title={tr('comm_auto')} value="1.0.0" onClick={tap} />
            <ListRow title={tr('toast_stay_tuned')} onClick={tap} />
          </Card>
          <Card>
            <SwitchRow
              title={tr('comm_auto')}
              value={on}
              onChanged={setOn}
              activeColor={color.agent}
              description={tr('toast_stay_tuned')}
            />
          </Card>
          <PrimaryButton label={tr('comm_auto')} onClick={tap} />
          <PrimaryButton label={tr('comm_auto')} onClick={tap} color={color.destructive} outline />
          <PillTabBar titles={[tr('comm_auto'), tr('toast_stay_tuned')]} index={taps % 2} onSelect={tap} />
          <div className={styles.links}>
            <LinkButton label={tr('comm_auto')} onClick={tap} trailing={<Chevron />} />
            <CloseButton onClose={tap} />
          </div>
        </div>
        {taps % 2 === 1 ? (
          <CentredOverlay backdrop={color.galleryDim}>
            <PrimaryButton label={String(taps)} onClick={tap} className={styles.overlayButton} />
          </CentredOverlay>
        ) : null}
      </div>
    </Section>
  );
}

export function KitGallery() {
  return (
    <LoadingOverlayHost>
      <div data-testid="kit-gallery" className={styles.gallery}>
        <PageKitSection />
        <DialogSection />
        <SwitchSection />
        <Section name="CustomSelectButton">
          {useState(() => new CustomSelectButton(tr('comm_auto'), StandardTextStyle.A14))[0].view}
        </Section>
        <ProgressSection />
        <RotationSection />
        <Section name="VerticalDashedLinePainter">
          <VerticalDashedLine height={60} />
        </Section>
        <PaginationSection />
        <Section name="QimError">
          {QimError.values.map((e) => (
            <div key={e.code} className={text.A12}>
              {`${e.toString()} ${e.code} ${e.message}`}
            </div>
          ))}
        </Section>
        <Section name="LoadingIndicator">
          <div className={styles.indicators}>
            {Object.values(Indicator).map((kind) => (
              <div key={kind} className={styles.indicator}>
                <LoadingIndicator
                  indicatorType={kind}
                  strokeWidth={kind === Indicator.qimLineScalePulseOut ? 5 : 1}
                />
              </div>
            ))}
            <CustomWaveDots />
          </div>
        </Section>
        <TextSection />
        <HeaderSection />
        <Section name="StandardTextStyle">
          {Object.entries(StandardTextStyle).map(([name, style]) => (
            <div key={name} className={cx(text[name], style.color === argb(0xffffffff) && styles.onSteel)}>
              {name} {tr('home_nav_home')}
            </div>
          ))}
        </Section>
        <Section name="Toast / BottomSheet / LoadingOverlay">
          <button
            type="button"
            className={styles.button}
            onClick={() => StateExtension.showToast(tr('toast_stay_tuned'))}
          >
            showToast
          </button>
          <button
            type="button"
            className={styles.button}
            onClick={() => void StateExtension.showBottomSheetPage(<SheetPage />)}
          >
            showBottomSheetPage
          </button>
          <button
            type="button"
            className={styles.button}
            onClick={() => {
              LoadingOverlay.instance.show(tr('smart_load_loading_text'));
              setTimeout(() => LoadingOverlay.instance.dismiss(), 1500);
            }}
          >
            LoadingOverlay
          </button>
        </Section>
        <div className={styles.end} />
      </div>
      <TransientLayer />
      <ToastLayer />
    </LoadingOverlayHost>
  );
}

function SheetPage() {
  return <SheetBody />;
}

function SheetBody() {
  const route = useTransientRoute();
  return (
    <div className={styles.sheet}>
      <p className={text.A8}>{tr('toast_stay_tuned')}</p>
      <button type="button" className={styles.button} onClick={() => route?.pop()}>
        {tr('comm_finish')}
      </button>
    </div>
  );
}

export async function showKitGallery(): Promise<void> {
  await loadAllTextTables();
  const locale = platform().locale();
  setTextLocale(locale);
  setFallbackLocale({ languageCode: 'en', countryCode: 'US' });
  Log.i('KitGallery', 'show');
  platform().mount(
    <div className={styles.mount}>
      <KitGallery />
    </div>,
  );
}
