// The library's notice bar (its styles come with it), loaded after the first screen.
import { NoticeBar } from 'vant';

export default NoticeBar;
