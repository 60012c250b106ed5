// The library's pull-down refresh (its styles come with it), as a module of
// its own so that it loads only for the pages whose route has one.
import { PullRefresh } from 'vant';

export default PullRefresh;
