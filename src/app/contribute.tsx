export { ContributeScreen as default } from '@/screens/contribute/contribute-screen';
