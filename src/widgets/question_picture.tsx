/**
 * A question's picture at size "nano"; a tap opens the zoomable picture
 * dialog of the row (size "web", titled "图片" + `nameImg`).
 */
import { Tip } from '../util/tip';
import { Utils, type QuestionRow } from '../util/utils';
import { LoadImage } from './load_image';

export function QuestionPicture({
  item,
  width,
  className,
}: {
  item: QuestionRow;
  width: number;
  className: string;
}) {
  return (
    <button type="button" className={className} onClick={() => Tip.showModalImg(item)}>
      <LoadImage
        image={Utils.mkImgLink(item['dir'], item['pickey'], item['ext'], 'nano')}
        width={width}
        alt="图片"
      />
    </button>
  );
}
