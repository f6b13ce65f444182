import { CreateDutyScreen } from '../../src/features/duties/create_duty_screen';

export default CreateDutyScreen;
