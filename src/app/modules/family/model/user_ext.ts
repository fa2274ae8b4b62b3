export { User, UserExt } from '../../../httpclient/mgmt/user.js';
