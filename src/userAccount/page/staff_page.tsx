/**
 * The external staff contact: the picture, the text and a button that copies
 * the staff member's WeChat account, all from `Application.staffChat`.
 */
import { PageFrame } from '../../widgets/page_frame';
import { Application } from '../../routers/application';
import { LoadImage } from '../../widgets/load_image';
import { MyButton } from '../../widgets/my_button';
import { copyText, trimmedText } from '../../services/share_actions';
import './me_pages.css';
import { usePageContext } from '../../widgets/page_context';

export function StaffPage() {
  const page = usePageContext();
  const staff = Application.staffChat;
  const img = typeof staff['img'] === 'string' ? staff['img'] : null;
  return (
    <PageFrame title={trimmedText(staff['title'])} testId="staff-page">
      <div className="staff-page">
        <LoadImage image={img} width={251} height={251} fit="cover" />
        <div className="staff-page__content">{trimmedText(staff['content'])}</div>
        <MyButton
          text="点击复制客服微信"
          className="staff-page__button"
          onPressed={() => void copyText(trimmedText(staff['account']), () => page.mounted)}
        />
      </div>
    </PageFrame>
  );
}
