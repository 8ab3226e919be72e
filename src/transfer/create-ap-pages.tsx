import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { transferImage } from '../assets/transfer-images';
import type { BusinessType } from '../link/qim-wifi-channel';
import { Log } from '../shell/log';
import { usePageController } from '../shell/page-controller';
import { CarouselModel, PageCarousel } from '../shell/ui/page-carousel';
import { color } from '../shell/ui/theme';
import { w } from '../shell/units';
import type { ApCreateController, ApFail } from './ap-create-controller';
import { ApPanel, ApTitle } from './ap-panel';
import { CedarCreateApController } from './cedar-create-ap-controller';
import { ApPageState } from './connect-ap-controller';
import { ConnectApConfirmPage, ConnectApFailPage, ConnectApPage } from './connect-ap-steps';
import { CreateApController } from './create-ap-controller';
import styles from './create-ap-pages.module.css';

export const TIP_PERIOD_MS = 3000;

export interface CreateApPageProps {
  business: BusinessType;
  onSuccess: () => void;
  onFail: ApFail;
}

/** The create view: the search title, the connection tips paging by themselves, a spinner. */
const CreateView = observer(function CreateView({ c }: { c: ApCreateController }) {
  const [carousel] = useState(() => new CarouselModel(c.heldStore, () => c.view.tips.length, TIP_PERIOD_MS));
  const tips = c.view.tips;
  const count = tips.length;
  // New tips from the remote configuration start the paging over.
  useEffect(() => carousel.reset(), [carousel, count]);
  useEffect(() => () => carousel.stopAutoPlay(), [carousel]);
  return (
    <ApPanel testId="ap-create" spinner>
      <ApTitle>{c.view.status}</ApTitle>
      <div data-testid="ap-tips" data-count={count} className={styles.tips}>
        <PageCarousel
          model={carousel}
          pages={tips.map((t) => (
            <img key={t} src={transferImage(t)} alt="" className={styles.tip} />
          ))}
          marksBottom={w(-16)}
          mark={(current) => ({
            width: w(6),
            height: w(6),
            borderRadius: '50%',
            background: current ? color.blue : color.ink18,
          })}
        />
      </div>
    </ApPanel>
  );
});

/** The step the panel shows for the controller's page state. */
const Steps = observer(function Steps({ c, props }: { c: ApCreateController; props: CreateApPageProps }) {
  const page = c.steps.state.pageState;
  Log.i(c.constructor.name, `state.pageState.value = ${page}`);
  switch (page) {
    case ApPageState.confirm:
      return <ConnectApConfirmPage />;
    case ApPageState.connecting:
      return <ConnectApPage business={props.business} onSuccess={props.onSuccess} />;
    case ApPageState.fail:
      return <ConnectApFailPage onFail={props.onFail} />;
    default:
      return <CreateView c={c} />;
  }
});

/** The access-point panel of Fjorn and Dunex glasses, inside its caller's bottom sheet. */
export function CreateApPage(props: CreateApPageProps) {
  const c = usePageController(() => new CreateApController(props.business, props.onSuccess, props.onFail));
  return <Steps c={c} props={props} />;
}

/** The access-point panel of Cedar glasses, inside its caller's bottom sheet. */
export function CedarCreateApPage(props: CreateApPageProps) {
  const c = usePageController(
    () => new CedarCreateApController(props.business, props.onSuccess, props.onFail),
  );
  return <Steps c={c} props={props} />;
}
