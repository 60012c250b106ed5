// The library's navigation bar (its styles come with it), loaded after the first screen.
import { NavBar } from 'vant';

export default NavBar;
