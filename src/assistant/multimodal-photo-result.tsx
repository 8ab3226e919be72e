import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ControllerRegistry } from '../shell/controller-registry';
import { usePageRoute } from '../shell/router/page-route';
import { StandardTextStyle } from '../shell/standard-text-style';
import { w } from '../shell/units';
import { CloseIcon } from './chat-icons';
import { FileImage } from './file-image';
import { MarkDownMessage } from './message-content';
import { PhotoAnalysisController } from './photo-analysis-controller';

/** A photo and the text the registered photo-question controller holds for it. Nothing in the module opens it. */
export const MultimodalPhotoResult = observer(function MultimodalPhotoResult({
  imgFile,
}: {
  imgFile: string | null;
}) {
  const route = usePageRoute();
  const [controller] = useState(() =>
    ControllerRegistry.isRegistered(PhotoAnalysisController)
      ? ControllerRegistry.find(PhotoAnalysisController)
      : ControllerRegistry.put(new PhotoAnalysisController()),
  );
  useEffect(() => () => controller.clearContent(), [controller]);
  const title = imgFile ? imgFile.slice(imgFile.lastIndexOf('/') + 1) : '图片分析结果';
  return (
    <div
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <div style={{ height: w(56), display: 'flex', alignItems: 'center', position: 'relative' }}>
        <button
          type="button"
          aria-label="close"
          onClick={() => route?.maybePop()}
          style={{ width: w(56), height: w(56), border: 0, background: 'none', padding: w(16) }}
        >
          <CloseIcon />
        </button>
        <div
          style={{
            position: 'absolute',
            left: w(64),
            right: w(64),
            textAlign: 'center',
            ...StandardTextStyle.A36,
          }}
        >
          {title}
        </div>
      </div>
      {imgFile ? (
        <FileImage path={imgFile} style={{ width: '100%', height: w(250), objectFit: 'contain' }} />
      ) : null}
      <div style={{ flex: 1, overflowY: 'auto', padding: w(16) }}>
        <MarkDownMessage text={controller.state.analysisImgContent} isFromUser={false} />
      </div>
    </div>
  );
});
