import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ControllerRegistry } from '../shell/controller-registry';
import { StandardTextStyle } from '../shell/standard-text-style';
import { ListNoData } from '../shell/ui/list-states';
import { TitleBar } from '../shell/ui/title-bar';
import { w } from '../shell/units';
import { CloseIcon } from './chat-icons';
import { FileImage } from '../shell/ui/file-image';
import { MarkDownMessage } from './message-content';
import { PhotoAnalysisController } from './photo-analysis-controller';
import styles from './multimodal-photo-result.module.css';

/** A photo and the text the registered photo-question controller holds for it. Nothing in the module opens it. */
export const MultimodalPhotoResult = observer(function MultimodalPhotoResult({
  imgFile,
}: {
  imgFile: string | null;
}) {
  const [controller] = useState(() =>
    ControllerRegistry.isRegistered(PhotoAnalysisController)
      ? ControllerRegistry.find(PhotoAnalysisController)
      : ControllerRegistry.put(new PhotoAnalysisController()),
  );
  useEffect(() => () => controller.clearContent(), [controller]);
  const title = imgFile ? imgFile.slice(imgFile.lastIndexOf('/') + 1) : '图片分析结果';
  return (
    <div className={styles.page}>
      <TitleBar
        title={title}
        titleStyle={{ ...StandardTextStyle.A36, fontWeight: 400 }}
        label="close"
        icon={<CloseIcon />}
      />
      {imgFile ? (
        <FileImage path={imgFile} style={{ width: '100%', height: w(250), objectFit: 'contain' }} />
      ) : null}
      <div className={styles.body}>
        {!imgFile && controller.state.analysisImgContent === '' ? (
          <ListNoData />
        ) : (
          <MarkDownMessage text={controller.state.analysisImgContent} isFromUser={false} />
        )}
      </div>
    </div>
  );
});
