export { HomeChatRoute } from './home-chat-screen';
